import type { ShareOutcome, ShareService, SharedContent } from './share';

export interface WebShareOptions {
  /** `navigator`; its `share` exists on phones and some desktops (not on Linux). */
  navigator?: Partial<Pick<Navigator, 'share' | 'canShare'>> | null;
}

/** The share sheet through the Web Share API. */
export function createWebShare(options: WebShareOptions = {}): ShareService {
  const nav = options.navigator === undefined ? ((globalThis.navigator as Navigator | undefined) ?? null) : options.navigator;
  const available = (content: SharedContent) =>
    typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(content));
  return {
    canShare: available,
    async share(content): Promise<ShareOutcome> {
      if (!available(content)) throw new Error('Sharing is not available in this browser.');
      try {
        await nav!.share!(content);
        return 'shared';
      } catch (error) {
        // The user closed the share sheet: not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    },
  };
}
