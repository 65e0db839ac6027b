/*
 * Takes the fade hook through one light-to-dark change on a fake clock and watches the class it
 * puts on the html element.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { THEME_CHANGE_MS } from './appTheme';
import type { Brightness } from './themeMode';
import { useThemeChangeFade } from './useThemeChangeFade';

afterEach(() => vi.useRealTimers());

it('cross-fades for 200 ms on a change of brightness, not on the first paint', () => {
  vi.useFakeTimers();
  const fading = () => document.documentElement.classList.contains('kintrace-theme-changing');
  const { rerender } = renderHook(({ brightness }: { brightness: Brightness }) => useThemeChangeFade(brightness), {
    initialProps: { brightness: 'light' },
  });
  expect(fading()).toBe(false);
  rerender({ brightness: 'dark' });
  expect(fading()).toBe(true);
  // At 199 ms the class must still be there; the next millisecond reaches 200, where the hook's
  // timer removes it.
  vi.advanceTimersByTime(THEME_CHANGE_MS - 1);
  expect(fading()).toBe(true);
  vi.advanceTimersByTime(1);
  expect(fading()).toBe(false);
  expect(THEME_CHANGE_MS).toBe(200);
});
