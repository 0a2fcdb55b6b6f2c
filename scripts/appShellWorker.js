// The web client's service worker. The web build writes it to dist/sw.js with
// SHELL (this build's version and files) in front. It keeps the page and the
// built files so a client loaded once starts again without a connection; the
// service's answers (/api/) and media (/media/) are never kept or answered here.
/* global SHELL */
const CACHE = `shell-${SHELL.version}`;
const PAGE = '/';
// a page that stalls this long is taken from the cache: a dead link must not hold the start
const PAGE_WAIT_MS = 4000;
const FILES = new Set(SHELL.files);
const MATCH = { ignoreVary: true, ignoreSearch: true };

self.addEventListener('install', (event) => {
  // where the browser can, the service's answers and media skip this worker altogether
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    event
      .addRoutes(
        ['/api/*', '/media/*'].map((pathname) => ({
          condition: { urlPattern: new URLPattern({ pathname }) },
          source: 'network',
        })),
      )
      .catch(() => undefined);
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // the page as the service sends it now: with this deployment's settings
      await cache.addAll([PAGE, ...SHELL.files].map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // another build's files go: a new deploy is what the next start runs
      for (const name of await caches.keys()) if (name.startsWith('shell-') && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

function outsideShell(url) {
  return url.origin !== self.location.origin || url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/');
}

function withinTime(work, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The page took too long')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** The page from the service while it answers (a new deploy shows at once), else the kept one. */
async function page(request) {
  const kept = () => caches.match(PAGE, { ...MATCH, cacheName: CACHE });
  let answer;
  try {
    answer = await withinTime(fetch(request), PAGE_WAIT_MS);
  } catch (e) {
    const page = await kept();
    if (page) return page;
    throw e;
  }
  // a gateway in front of a stopped service answers for it: that is no page either
  if (answer.status >= 502 && answer.status <= 504) return (await kept()) ?? answer;
  return answer;
}

/** A built file from the cache (its name carries its content's hash), else from the service. */
async function file(request, path) {
  const kept = await caches.match(path, { ...MATCH, cacheName: CACHE });
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (outsideShell(url)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (FILES.has(url.pathname)) event.respondWith(file(request, url.pathname));
});
