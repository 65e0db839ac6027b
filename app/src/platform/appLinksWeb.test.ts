/*
 * Checks how an invite code is read from a path and that it is handed out a single time, with
 * location and history passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinCodeOfPath } from './appLinks';
import { createWebAppLinks } from './appLinksWeb';

describe('invite links', () => {
  // "%20" decodes to a space, while "%E0%A4" is a cut-off UTF-8 sequence on which
  // decodeURIComponent throws, hence null.
  it.each([
    ['/join/7VWGZZMU', '7VWGZZMU'],
    ['/join/7vwg-zzmu/', '7vwg-zzmu'],
    ['/join/7VWG%20ZZMU', '7VWG ZZMU'],
    ['/join/', null],
    ['/join/A/B', null],
    ['/', null],
    ['/groups/join/7VWGZZMU', null],
    ['/join/%E0%A4', null],
  ])('%s gives the code %s', (path, code) => {
    expect(joinCodeOfPath(path)).toBe(code);
  });

  it('gives the code once and then shows the app address', () => {
    const replaceState = vi.fn();
    const links = createWebAppLinks({ location: { pathname: '/join/7VWGZZMU' }, history: { replaceState, state: { kept: 1 } } });
    expect(links.joinCode).toBe('7VWGZZMU');
    expect(links.takeJoinCode()).toBe('7VWGZZMU');
    expect(replaceState).toHaveBeenCalledWith({ kept: 1 }, '', '/');
    expect(links.takeJoinCode()).toBeNull();
    expect(links.joinCode).toBeNull();
    // The second take finds no code, so it leaves the address alone.
    expect(replaceState).toHaveBeenCalledTimes(1);
  });
});
