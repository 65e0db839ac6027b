import { clickHiddenLink } from './hiddenLink';
import type { UrlLauncher } from './urlLauncher';

export interface WebUrlLauncherOptions {
  window?: Window;
}

/** The schemes the app opens; anything else (javascript:, data:, file:, http:) is refused. */
const HANDED_TO_SYSTEM = new Set(['tel:', 'mailto:']);
const WEB = 'https:';

/**
 * Opens addresses from the browser.
 *
 * `tel:` and `mailto:` go through a click on a link, the path a tapped link takes: the browser hands
 * such a navigation to the system's dialer or mail program and leaves the page in place. (A hidden
 * frame is blocked for these schemes by several browsers; assigning `location` can replace the app
 * with an error page where no handler exists.) Whether a handler exists is not visible to a page: on a
 * desktop without a dialer the click may do nothing, and this still reports true once it was handed over.
 *
 * `https:` opens in a new tab or window, which is then cut off from this page by setting its `opener` to
 * null (what `noopener` does). Asking for `noopener` in `window.open` itself would make it return null
 * always, hiding a blocked pop-up; a blocked pop-up reports false. The address is opened directly rather
 * than through a blank tab so that the navigation keeps the user's tap, which phones need to hand a maps
 * address to the maps app.
 */
export function createWebUrlLauncher(options: WebUrlLauncherOptions = {}): UrlLauncher {
  const win = options.window ?? globalThis.window;

  function handOver(url: URL): boolean {
    clickHiddenLink(win.document, url.href, { rel: 'noopener noreferrer' });
    return true;
  }

  function openTab(url: URL): boolean {
    const tab = win.open(url.href, '_blank');
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // Already cut off by the browser.
    }
    return true;
  }

  return {
    async open(uri) {
      let url: URL;
      try {
        url = new URL(uri);
      } catch {
        return false;
      }
      try {
        if (HANDED_TO_SYSTEM.has(url.protocol)) return handOver(url);
        if (url.protocol === WEB && url.hostname !== '') return openTab(url);
      } catch {
        // The browser refused (e.g. a sandboxed frame).
      }
      return false;
    },
  };
}
