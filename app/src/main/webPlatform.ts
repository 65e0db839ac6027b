import type { DeploymentSettings, Platform } from '../platform';
import { WebGoogleSignIn } from '../platform/googleSignInWeb';
import { WebSecureStore } from '../platform/secureStoreWeb';
import { WebHttpClient } from '../platform/webHttp';

/** The browser's implementation of every platform service. */
export function createWebPlatform(settings: DeploymentSettings): Platform {
  return {
    settings,
    store: new WebSecureStore(),
    http: new WebHttpClient(),
    googleSignIn: new WebGoogleSignIn(),
  };
}
