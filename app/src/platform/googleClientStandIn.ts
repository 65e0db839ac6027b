import type { GoogleButtonConfiguration, GoogleIdClient } from './googleSignInWeb';

// Test support: Google's client as tests of the web adapter play it.

type Config = Parameters<GoogleIdClient['initialize']>[0];

/** Google's client as far as the adapter sees it: records its set-up and the buttons it draws; press() answers like a press of one. */
export function standInClient() {
  const configs: Config[] = [];
  const buttons: Array<{ parent: HTMLElement; options: GoogleButtonConfiguration }> = [];
  const client: GoogleIdClient = {
    initialize: (config) => void configs.push(config),
    renderButton(parent, options) {
      parent.appendChild(parent.ownerDocument.createElement('iframe'));
      buttons.push({ parent, options });
    },
  };
  const press = (credential?: string) => configs.at(-1)!.callback({ credential });
  return { client, configs, buttons, press };
}
