import { joinCodeOfPath, type AppLinks } from './appLinks';

export interface WebAppLinksOptions {
  location?: Pick<Location, 'pathname'>;
  history?: Pick<History, 'replaceState' | 'state'>;
}

/**
 * Reads the address once, when the app starts, so that the code waits through sign-in or
 * sign-up. Taking it puts the app's own address in the bar, so that a reload does not ask
 * to join again.
 */
export function createWebAppLinks(options: WebAppLinksOptions = {}): AppLinks {
  const history = options.history ?? globalThis.history;
  let code = joinCodeOfPath((options.location ?? globalThis.location).pathname);
  return {
    get joinCode() {
      return code;
    },
    takeJoinCode() {
      const taken = code;
      code = null;
      if (taken !== null) history.replaceState(history.state, '', '/');
      return taken;
    },
  };
}
