import { registerSW } from 'virtual:pwa-register';

/** Installs the offline app shell; a new version takes over on the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      console.error('KinTrace: the service worker could not be registered.', error);
    },
  });
}
