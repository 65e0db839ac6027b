import { FileSaveError, type FileSaver } from './fileSaver';
import { clickHiddenLink } from './hiddenLink';

export const SAVE_UNAVAILABLE = 'Saving files is not available in this browser.';

export interface WebFileSaverOptions {
  document?: Document;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

/** A download through a temporary link to the file's bytes, as browsers save files from a page. */
export function createWebFileSaver(options: WebFileSaverOptions = {}): FileSaver {
  const doc = options.document ?? (globalThis.document as Document | undefined);
  const createUrl = options.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = options.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  return {
    async saveText(fileName, mimeType, text) {
      if (!doc || typeof URL.createObjectURL !== 'function') throw new FileSaveError(SAVE_UNAVAILABLE);
      const url = createUrl(new Blob([text], { type: mimeType }));
      try {
        clickHiddenLink(doc, url, { rel: 'noopener', download: fileName });
      } finally {
        // The browser has taken the bytes once the click has been handled.
        setTimeout(() => revokeUrl(url), 1000);
      }
    },
  };
}
