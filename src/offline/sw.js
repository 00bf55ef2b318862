// The app's service worker: the page, its scripts, styles and images come from a cache, so the
// app starts at once and opens offline. The service's replies (/api/, app-config.json) are
// never cached nor answered from here: offline, a request fails as any transport failure does.
// The build fills in its files (every page's chunk, so pages not opened yet open offline too),
// the ones the page names, and a cache name of its own. The install keeps the page and what it
// names; the rest is kept one file at a time once the app asks, after it has been up a while:
// fetched all at once at install, some seventy files slowed a start that came soon after.
const FILES = self.__LEDORA_FILES__;
const START = self.__LEDORA_START__;
const CACHE = self.__LEDORA_CACHE__;
const SHELL = new URL('./', self.registration.scope).href;
/** What the page posts when the app has been up a while. */
const KEEP_ALL = 'keep-all-files';

const SCOPE_PATH = new URL(SHELL).pathname;

// Routes the browser follows without waiting for this worker to start: the page itself from
// this cache (a returning user's worker has mostly stopped, and starting it came before the
// page's first byte); the service's replies straight to the network, as the fetch handler would
// leave them; the build's files from the network (mostly the HTTP cache) raced against the fetch
// handler, which answers offline. Browsers without routes use the fetch handler for all.
function addRoutes(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return undefined;
  const path = (pathname) => ({ urlPattern: new URLPattern({ pathname }) });
  // Added apart: a browser that refuses a cache as a source keeps the other routes.
  const page = event
    .addRoutes({
      condition: {
        urlPattern: new URLPattern({ pathname: SCOPE_PATH, search: '' }),
        requestMode: 'navigate',
        requestMethod: 'GET',
      },
      source: { cacheName: CACHE },
    })
    .catch(() => undefined);
  const others = event
    .addRoutes([
      { condition: { or: [path('/api/*'), path('*/app-config.json')] }, source: 'network' },
      ...['assets/*', 'icons/*'].map((files) => ({
        condition: { ...path(SCOPE_PATH + files), requestMethod: 'GET' },
        source: 'race-network-and-fetch-handler',
      })),
    ])
    .catch(() => undefined);
  return Promise.all([page, others]);
}

self.addEventListener('install', (event) => {
  const routed = addRoutes(event);
  if (routed) event.waitUntil(routed);
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...START.map((f) => new URL(f, SHELL).href)]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/**
 * The page afresh, then every file not kept yet, one after another; a file that fails waits for
 * the next ask. The page is read from this cache without this worker at a start, so it is
 * refreshed here, for the next start, instead of behind each start.
 */
async function keepTheRest() {
  const cache = await caches.open(CACHE);
  await fromNetwork(new Request(SHELL, { cache: 'no-cache' }), SHELL).catch(() => undefined);
  for (const f of FILES) {
    const url = new URL(f, SHELL).href;
    if (!(await cache.match(url))) await cache.add(url).catch(() => undefined);
  }
}

self.addEventListener('message', (event) => {
  if (event.data === KEEP_ALL) event.waitUntil(keepTheRest());
});

function isServiceReply(url) {
  return url.pathname.startsWith('/api/') || url.pathname.endsWith('/app-config.json');
}

async function fromNetwork(request, key) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(key, response.clone());
  }
  return response;
}

/** The page: the cached copy at once, refreshed behind it for the next start. */
async function page(event) {
  const cached = await caches.match(SHELL);
  const fresh = fromNetwork(event.request, SHELL);
  if (cached) {
    event.waitUntil(fresh.catch(() => undefined));
    return cached;
  }
  return fresh;
}

/**
 * Hashed build files and images do not change under their name. The HTTP cache's copy comes
 * first: the browser keeps the code it compiled from it, while a copy from this cache is compiled
 * and cached again, on the main thread, the first time it runs.
 */
async function file(request) {
  const kept = await fetch(request, { mode: 'same-origin', cache: 'only-if-cached' }).catch(
    () => undefined,
  );
  if (kept?.ok) return kept;
  return (await caches.match(request)) ?? fromNetwork(request, request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServiceReply(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(event));
  } else if (/\/(assets|icons)\/|\.(png|svg|webmanifest)$/.test(url.pathname)) {
    event.respondWith(file(request));
  }
});
