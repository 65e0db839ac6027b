import type { GoogleIdClient, PromptNotification } from './googleSignInWeb';

// Test support: Google's client as tests of the web adapter and of the sign-in screen play it.

type Config = Parameters<GoogleIdClient['initialize']>[0];

/** Google's client as far as the adapter sees it: records its set-up and plays one prompt moment. */
export function standInClient(moment: (config: Config) => PromptNotification | 'credential' | 'nothing') {
  const configs: Config[] = [];
  const client: GoogleIdClient = {
    initialize: (config) => void configs.push(config),
    prompt(listener) {
      const config = configs[configs.length - 1];
      const outcome = moment(config);
      if (outcome === 'credential') {
        config.callback({ credential: 'id-token-from-google' });
        listener?.({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
      } else if (outcome !== 'nothing') {
        listener?.(outcome);
      }
    },
    cancel: () => {},
  };
  return { client, configs };
}

export const notDisplayed = (reason: string): PromptNotification => ({ isNotDisplayed: () => true, getNotDisplayedReason: () => reason });
export const skipped = (reason: string): PromptNotification => ({ isNotDisplayed: () => false, isSkippedMoment: () => true, getSkippedReason: () => reason });
export const dismissed = (reason: string): PromptNotification => ({ isSkippedMoment: () => false, isDismissedMoment: () => true, getDismissedReason: () => reason });
