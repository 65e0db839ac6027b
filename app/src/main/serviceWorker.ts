import { registerSW } from 'virtual:pwa-register';

/** How long a start waits for a waiting new version to take over before it goes on with the one in hand. */
const TAKE_OVER_LIMIT_MS = 3_000;

/**
 * Installs the offline app shell. A new version is fetched in the background and waits:
 * replacing the worker under an open page would reload it (or break its lazy bundles)
 * in the middle of what the user is doing.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      console.error('KinTrace: the service worker could not be registered.', error);
    },
  });
}

/**
 * At start, before anything is shown: when a new version is waiting, lets it take over and
 * reloads into it. Resolves true when the page is being reloaded, false to go on starting.
 */
export async function takeWaitingUpdate(
  serviceWorker: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  if (!serviceWorker?.controller) return false;
  let waiting: ServiceWorker | null | undefined;
  try {
    waiting = (await serviceWorker.getRegistration())?.waiting;
  } catch {
    return false;
  }
  if (!waiting) return false;
  const tookOver = new Promise<boolean>((resolve) => {
    serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await tookOver)) return false;
  reload();
  return true;
}
