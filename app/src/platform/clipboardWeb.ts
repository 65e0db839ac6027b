import { ClipboardError, type ClipboardService } from './clipboard';

export interface WebClipboardOptions {
  /** `navigator.clipboard`; missing outside secure (https) pages and in some embedded browsers. */
  clipboard?: Pick<Clipboard, 'writeText'> | null;
}

export const CLIPBOARD_MISSING = 'Copying is not available in this browser.';
export const CLIPBOARD_REFUSED = 'The browser did not allow copying to the clipboard.';

/** The clipboard through the asynchronous Clipboard API, which browsers offer to https pages only. */
export function createWebClipboard(options: WebClipboardOptions = {}): ClipboardService {
  const clipboard =
    options.clipboard === undefined
      ? ((globalThis.navigator as Navigator | undefined)?.clipboard ?? null)
      : options.clipboard;
  return {
    async writeText(text) {
      if (!clipboard || typeof clipboard.writeText !== 'function') throw new ClipboardError(CLIPBOARD_MISSING);
      try {
        await clipboard.writeText(text);
      } catch {
        // NotAllowedError: no permission, the page not focused, or no recent tap.
        throw new ClipboardError(CLIPBOARD_REFUSED);
      }
    },
  };
}
