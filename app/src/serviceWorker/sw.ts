// The service worker: the app shell and every screen's code come from the precache (listed at
// build time), so the app opens without a network and repeat visits need none; catalogue answers
// and previews the user has seen are answered from a cache at once and refreshed behind it
// (stale-while-revalidate), so the template browser shows them offline. The information pages
// come from the network and, without one, from the cache of those last shown, or else the app's
// own page that says they need a connection. The first version takes
// charge of the page that installed it at once, so that what that visit sees is cached; a new
// version waits until the app, asked by the user, tells it to take over. It is type-checked as a
// worker by its own tsconfig.json.
import { clientsClaim, type RouteMatchCallback } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { CATALOGUE_CACHE, INFORMATION_CACHE, OFFLINE_PAGE, PREVIEW_CACHE, SKIP_WAITING } from './serviceWorkerNames';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// The app routes by the location's fragment, so its only navigation is to its start page; other
// pages of the origin (the backend's own) are left to the network.
const startPage = new URL('index.html', self.registration.scope);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(startPage.href), {
    allowlist: [new RegExp(`^${startPage.pathname.replace(/index\.html$/, '')}(index\\.html)?$`)],
  }),
);

/** Matches requests to the backend call `path` (the backend may live at another origin). */
const backendCall =
  (path: string): RouteMatchCallback =>
  ({ url }) =>
    url.pathname.endsWith(`/${path}`);

registerRoute(backendCall('api/GetFrames'), new StaleWhileRevalidate({ cacheName: CATALOGUE_CACHE }), 'GET');
registerRoute(backendCall('api/GetTemplates'), new StaleWhileRevalidate({ cacheName: CATALOGUE_CACHE }), 'GET');

// The terms of business and the legal notice, as the information screens' frames open them.
const INFORMATION_PAGES = ['Webviews/AGB', 'Webviews/About'];
const informationPages = new NetworkFirst({ cacheName: INFORMATION_CACHE });
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && INFORMATION_PAGES.some((path) => url.pathname.endsWith(`/${path}`)),
  async (options) => {
    try {
      return await informationPages.handle(options);
    } catch {
      return (await matchPrecache(OFFLINE_PAGE)) ?? Response.error();
    }
  },
);

// A preview is asked for by POST, which a cache cannot key; its key is a GET of the same address
// with the request's JSON text as query.
registerRoute(
  backendCall('api/GetPreview'),
  async ({ request, event }) => {
    const key = new Request(`${request.url}?request=${encodeURIComponent(await request.clone().text())}`);
    const cache = await caches.open(PREVIEW_CACHE);
    const fresh = fetch(request).then(async (response) => {
      if (response.ok) await cache.put(key, response.clone());
      return response;
    });
    const seen = await cache.match(key);
    if (seen === undefined) return fresh;
    event.waitUntil(fresh.catch(() => undefined));
    return seen;
  },
  'POST',
);

self.addEventListener('message', (event) => {
  if (typeof event.data === 'object' && event.data?.type === SKIP_WAITING) void self.skipWaiting();
});
