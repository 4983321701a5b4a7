// Caches the built app shell so the app also starts offline. The build writes the list of its files and
// a build id over the two placeholders below; a new build therefore installs a fresh cache.
const BUILD_ID = 'dev';
const APP_FILES = [];

const CACHE = 'kudra-shell-' + BUILD_ID;

/**
 * Where the browser can route requests without this worker, a returning start does not wait for it at all:
 * - the page and the built files under /assets/ (content hashes in their names) come straight from this
 *   build's cache; anything missing there goes to the network. The page is therefore the build this worker
 *   installed: the browser's update check after each start installs a newer build's worker, and the newer
 *   build shows from the next start on (or sooner, where a part of the older one is gone and the page
 *   reloads for it);
 * - the service's calls go to the network, as the fetch handler would leave them.
 * Elsewhere the fetch handler below answers: the page from the network first, the built files from the cache.
 */
function routePastTheWorker(event) {
  if (typeof event.addRoutes !== 'function') return Promise.resolve();
  return event
    .addRoutes([
      // Only the bare address: the cache holds no other, and a miss would go to the network even offline.
      {
        condition: { requestMode: 'navigate', urlPattern: { pathname: '/', search: '' } },
        source: { cacheName: CACHE },
      },
      { condition: { requestMethod: 'GET', urlPattern: '/assets/*' }, source: { cacheName: CACHE } },
      { condition: { or: [{ urlPattern: '/v1/*' }, { urlPattern: '/download/*' }] }, source: 'network' },
    ])
    .catch(() => undefined); // a browser that refuses the routes leaves all requests to the fetch handler
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      routePastTheWorker(event),
      caches.open(CACHE).then((cache) => cache.addAll(['/', ...APP_FILES])),
    ]).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      // The page's request then leaves while this worker is still starting, instead of after it.
      .then(() => self.registration.navigationPreload?.enable())
      .then(() => self.clients.claim()),
  );
});

function isServiceCall(url) {
  return url.pathname.startsWith('/v1/') || url.pathname.startsWith('/download/');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || isServiceCall(url)) return;

  if (request.mode === 'navigate') {
    // The page itself: the network first, so a new build shows at once; the cached shell when offline.
    event.respondWith(
      Promise.resolve(event.preloadResponse)
        .then((preloaded) => preloaded || fetch(request))
        .catch(() => caches.match('/').then((cached) => cached || Response.error())),
    );
    return;
  }
  // Built files have content hashes in their names, so a cached copy is always the right one.
  event.respondWith(caches.match(request).then((cached) => cached || fetch(request)));
});
