/*
 * Renders `Hint` around a button and drives it with mouse and touch events to see what names or
 * describes the button and when the bubble opens and closes. The module-level `hintPopupCode`
 * keeps the bubble's code once loaded, so the first case can have it arrive mid-test, while the
 * other two load it beforehand and do not depend on the order of the cases.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { tooltipClasses } from '@mui/material/Tooltip';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Hint, hintPopupCode } from './Hint';

afterEach(() => vi.useRealTimers());

/** The bubble while it is open (a closed one may still be fading out). */
const openBubble = () => document.querySelector(`[role="tooltip"]:not(.${tooltipClasses.popperClose})`);

describe('a control with a hint', () => {
  it('is named at once, and the arrival of the bubble draws no new control (a tap meanwhile is kept)', async () => {
    const taps = vi.fn();
    render(
      <Hint title="Refresh members">
        <button onClick={taps}>↻</button>
      </Hint>,
    );
    const button = screen.getByRole('button', { name: 'Refresh members' });
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    expect(await screen.findByRole('tooltip')).toHaveProperty('textContent', 'Refresh members');
    // Compares the DOM element itself: a remounted button would have the same name but fail here.
    expect(screen.getByRole('button', { name: 'Refresh members' })).toBe(button);
    fireEvent.click(button);
    expect(taps).toHaveBeenCalledTimes(2);

    fireEvent.mouseLeave(button);
    // Closing fades the bubble out, so it leaves the page a moment later.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('describes a control that has a name of its own: a title while closed, the bubble while open', async () => {
    await hintPopupCode.load();
    render(
      <Hint title="Show everyone" describeChild>
        <button aria-label="Fit all">⤢</button>
      </Hint>,
    );
    const button = screen.getByRole('button', { name: 'Fit all' });
    expect(button.getAttribute('title')).toBe('Show everyone');
    fireEvent.mouseOver(button);
    const bubble = await screen.findByRole('tooltip');
    expect(button.getAttribute('aria-describedby')).toBe(bubble.id);
    expect(button.hasAttribute('title')).toBe(false);
  });

  it('keeps the control’s own handlers, and opens on a long press only', async () => {
    await hintPopupCode.load();
    // Switched after the load, so from here the hint's own delays run on the fake clock.
    vi.useFakeTimers();
    const touched = vi.fn();
    render(
      <Hint title="Account">
        <button onTouchStart={touched}>A</button>
      </Hint>,
    );
    const button = screen.getByRole('button', { name: 'Account' });
    // A tap: the finger is lifted before the hint is due, and the mouse events that follow it open nothing.
    fireEvent.touchStart(button);
    act(() => void vi.advanceTimersByTime(300));
    fireEvent.touchEnd(button);
    // The touch still counts for 1500 ms after the finger lifts, so this hover is ignored.
    fireEvent.mouseOver(button);
    act(() => void vi.advanceTimersByTime(1000));
    expect(openBubble()).toBeNull();
    expect(touched).toHaveBeenCalledTimes(1);

    // Brings the time since the lift to 2000 ms, past those 1500, so the next touch starts afresh.
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.touchStart(button);
    act(() => void vi.advanceTimersByTime(700));
    expect(openBubble()?.textContent).toBe('Account');
    fireEvent.touchEnd(button);
    // 1400 ms is short of the 1500 ms linger; the 200 ms further on go past it.
    act(() => void vi.advanceTimersByTime(1400));
    expect(openBubble()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(200));
    expect(openBubble()).toBeNull();
  });
});
