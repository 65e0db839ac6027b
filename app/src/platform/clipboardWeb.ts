import { ClipboardError, type ClipboardService } from './clipboard';

export interface WebClipboardOptions {
  /** `navigator.clipboard`; missing outside secure (https) pages and in some embedded browsers. */
  clipboard?: Pick<Clipboard, 'writeText'> | null;
  /** The document for the older copy command, which works where the Clipboard API is missing or refused. */
  document?: Pick<Document, 'createElement' | 'body' | 'execCommand'> | null;
}

export const CLIPBOARD_MISSING = 'Copying is not available in this browser.';
export const CLIPBOARD_REFUSED = 'The browser did not allow copying to the clipboard.';

/**
 * The clipboard through the asynchronous Clipboard API, which browsers offer to secure pages
 * only and may refuse (no permission, the page not focused). Then the older copy command is
 * tried on a hidden text area, which still works inside a tap on most browsers.
 */
export function createWebClipboard(options: WebClipboardOptions = {}): ClipboardService {
  const clipboard =
    options.clipboard === undefined
      ? ((globalThis.navigator as Navigator | undefined)?.clipboard ?? null)
      : options.clipboard;
  const doc = options.document === undefined ? ((globalThis.document as Document | undefined) ?? null) : options.document;
  return {
    async writeText(text) {
      const hasApi = clipboard !== null && typeof clipboard.writeText === 'function';
      if (hasApi) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // NotAllowedError: no permission, the page not focused, or no recent tap.
        }
      }
      if (copyCommand(doc, text)) return;
      throw new ClipboardError(hasApi ? CLIPBOARD_REFUSED : CLIPBOARD_MISSING);
    },
  };
}

/** The copy command on a hidden, selected text area; false when the browser refused it. */
function copyCommand(doc: WebClipboardOptions['document'], text: string): boolean {
  if (!doc || typeof doc.execCommand !== 'function') return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.append(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
