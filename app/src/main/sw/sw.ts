/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { handleClick, showPush, type WorkerScope } from './pushHandlers';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// The installed app shell; the service's data (/api/) is never cached.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/app-config\.json$/] }));
clientsClaim();

// A new version waits until the app's next start lets it take over (see serviceWorker.ts).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const scope: WorkerScope = {
  registration: self.registration,
  clients: self.clients,
  fetch: (url, init) => fetch(url, init),
  origin: self.location.origin,
};

self.addEventListener('push', (event) => {
  let json: unknown = null;
  try {
    json = event.data?.json() ?? null;
  } catch {
    return;
  }
  event.waitUntil(showPush(scope, json));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleClick(scope, event.notification, event.action));
});
