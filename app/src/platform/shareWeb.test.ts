/*
 * Drives createWebShare with hand-made navigator objects passed through its options, so no real
 * share sheet opens. The cases follow one invite through canShare and share: handed over, refused
 * before the sheet is tried, closed by the user, or failed for another reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare } from './shareWeb';

const INVITE = { title: 'Invite to Reyes Family', text: 'Join Reyes Family on KinTrace.', url: 'https://kintrace.test/join/7VWGZZMU' };

describe('web share', () => {
  it('hands the content to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    const service = createWebShare({ navigator: { share, canShare: () => true } });
    expect(service.canShare(INVITE)).toBe(true);
    await expect(service.share(INVITE)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(INVITE);
  });

  // A navigator of null stays null; only undefined makes createWebShare fall back to the global
  // one.
  it.each([
    ['no navigator', null],
    ['no share function (desktop Linux)', {} as Navigator],
    ['content the browser cannot share', { share: async () => undefined, canShare: () => false }],
  ])('offers no sharing with %s', async (_case, navigator) => {
    const service = createWebShare({ navigator });
    expect(service.canShare(INVITE)).toBe(false);
    await expect(service.share(INVITE)).rejects.toThrow('not available');
  });

  it('reads a closed share sheet as dismissed, and passes other failures on', async () => {
    // Neither navigator here has a canShare, so a share function alone is enough for the call to
    // reach its rejection.
    const abort = createWebShare({ navigator: { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) } });
    await expect(abort.share(INVITE)).resolves.toBe('dismissed');
    const refused = createWebShare({ navigator: { share: () => Promise.reject(new DOMException('Needs a tap', 'NotAllowedError')) } });
    await expect(refused.share(INVITE)).rejects.toThrow('Needs a tap');
  });
});
