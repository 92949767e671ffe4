/// <reference lib="webworker" />
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationOptions } from './core/platform/notification_options';
import { parsePushMessage, pushNotification } from './core/push/push_message';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

// The whole shell (scripts, styles, fonts, wasm, icons) is precached at install, so the app opens offline.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** The browser's own routing of a service worker's requests (Chromium 123 and later). */
interface RouterRule {
  condition: { urlPattern: string };
  source: 'network' | 'cache' | { cacheName: string };
}
type InstallEventWithRoutes = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

// The hashed files are stored in the precache under their own addresses, so the browser answers them from it
// without starting this script's fetch handler for each: at start-up each one asked through the handler
// waited on this thread. One not (yet) in the cache goes to the network, as it would through the handler.
self.addEventListener('install', (event: InstallEventWithRoutes) => {
  const routes = event.addRoutes?.([
    { condition: { urlPattern: '/assets/*' }, source: { cacheName: cacheNames.precache } },
  ]);
  if (routes) event.waitUntil(routes.catch(() => undefined));
});

// Every in-app location is served the shell; the server's own paths are left to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/ws(\/|$)/],
  }),
);

// A new version waits until every tab of the old one is closed (an open page may still load its old chunks),
// unless the page asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install controls the page at once, so its very first visit already works offline afterwards.
clientsClaim();

// Tapping a notification only brings the application to the front (or opens it).
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) await open.focus();
      else await self.clients.openWindow('/');
    })(),
  );
});

// Push messages of the plant server. The browser requires every push to show a notification; with a window of
// the app in view it is shown as the app's own alert, otherwise as a background message.
let lastPushId = 0;
self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const message = parsePushMessage(event.data?.text());
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const foreground = windows.some((client) => client.visibilityState === 'visible');
      const shown = pushNotification(message, foreground);
      lastPushId += 1;
      try {
        await self.registration.showNotification(
          shown.title,
          notificationOptions(lastPushId, shown.body, shown.payload, shown.channel),
        );
      } catch (error) {
        // Without permission the browser refuses; nothing else can be done with the message.
        console.debug('[fcm] push not shown', error);
      }
    })(),
  );
});
