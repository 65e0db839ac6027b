import type { DeploymentSettings, Platform } from '../platform';
import type { HttpClient } from '../platform/http';
import type { ImagePicker } from '../platform/imagePicker';
import type { SecureStore } from '../platform/secureStore';
import { createWebAppLinks } from '../platform/appLinksWeb';
import { createWebClipboard } from '../platform/clipboardWeb';
import { createWebFileSaver } from '../platform/fileSaverWeb';
import { webClock } from '../platform/clockWeb';
import { createWebFeedback } from '../platform/feedbackWeb';
import { WebGoogleSignIn } from '../platform/googleSignInWeb';
import { createWebLifecycle } from '../platform/lifecycleWeb';
import { createWebLocation } from '../platform/locationWeb';
import { WebSecureStore } from '../platform/secureStoreWeb';
import { createWebShare } from '../platform/shareWeb';
import { createWebUrlLauncher } from '../platform/urlLauncherWeb';
import { createWebPush } from '../platform/pushWeb';
import { WebHttpClient } from '../platform/webHttp';
import { CodeOnDemand } from '../state/codeOnDemand';

/** The browser's implementation of every platform service; `store` and `http` when the start already made them. */
export function createWebPlatform(settings: DeploymentSettings, store: SecureStore = new WebSecureStore(), http: HttpClient = new WebHttpClient()): Platform {
  const clock = webClock;
  return {
    settings,
    store,
    http,
    googleSignIn: new WebGoogleSignIn(),
    // The position watch paces its deliveries on the app's clock.
    location: createWebLocation({ clock }),
    feedback: createWebFeedback(),
    lifecycle: createWebLifecycle(),
    clock,
    imagePicker: imagePickerOnDemand(clock),
    urlLauncher: createWebUrlLauncher(),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    fileSaver: createWebFileSaver(),
    links: createWebAppLinks(),
    push: createWebPush(),
  };
}

/**
 * The image picker's code: nothing on a first screen picks an image. The dashboard fetches it
 * when idle after its first screen (`prefetchFirstScreen`); else the first pick does, and
 * the user activation of its tap outlasts the fetch of a chunk this small.
 */
export const imagePickerCode = new CodeOnDemand(() => import('../platform/imagePickerWeb'));

function imagePickerOnDemand(clock: typeof webClock): ImagePicker {
  let picker: ImagePicker | undefined;
  const ready = (code: typeof import('../platform/imagePickerWeb')) => (picker ??= code.createWebImagePicker({ clock }));
  return {
    pick: async (request) => {
      const code = imagePickerCode.current;
      return (code ? ready(code) : ready(await imagePickerCode.load())).pick(request);
    },
  };
}
