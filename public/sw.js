// Offline start for repeat visits. The page registers this worker as "sw.js?v=<entry file>", so
// every build gets its own cache and the previous build's cache goes when this one activates.
//
// - hashed build files (assets/*): cache first; their names change with their content
// - page loads: network first, the cached index.html when the network fails or stalls
// - a few shell files (icon, manifest): network first, cached copy offline
// - everything else (API, uploads, map, the server's pictures, other origins): not touched

const VERSION = new URL(self.location.href).searchParams.get('v') || 'dev';
const PREFIX = 'vellumo-shell-';
const CACHE = `${PREFIX}${VERSION}`;
const SCOPE = new URL(self.registration.scope);
const ASSETS = new URL('assets/', SCOPE).pathname;
const INDEX = new URL('index.html', SCOPE).href;
const SHELL_FILES = ['favicon.svg', 'manifest.webmanifest'].map((f) => new URL(f, SCOPE).pathname);
const NEVER = ['api', 'uploads', 'amap', 'front', 'ws'].map((p) => new URL(p, SCOPE).pathname);
/** A network that neither answers nor fails (a weak signal) falls back to the shell after this. */
const NAVIGATION_TIMEOUT_MS = 4000;
/** One copy per URL: the server varies by Accept-Encoding, which a cached answer has already settled. */
const MATCH = { ignoreVary: true };

const isNever = (path) => NEVER.some((p) => path === p || path.startsWith(`${p}/`));
const isAsset = (url) => url.origin === SCOPE.origin && url.pathname.startsWith(ASSETS);
/** Only complete, same-origin answers are kept (no errors, no partial or opaque replies). */
const keepable = (res) => res && res.status === 200 && res.type === 'basic';

/** The build files the page names in its own index.html (entry script, styles, preloads). */
function assetsOf(html) {
  const found = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const url = new URL(m[1], SCOPE);
    if (isAsset(url)) found.add(url.href);
  }
  return [...found];
}

let opened;
const openCache = () =>
  (opened ??= caches.open(CACHE).catch((err) => {
    opened = undefined;
    throw err;
  }));

async function precache() {
  const cache = await openCache();
  const res = await fetch(INDEX, { cache: 'no-cache' });
  if (!keepable(res)) throw new Error(`index.html answered ${res.status}`);
  const html = await res.clone().text();
  await cache.put(INDEX, res);
  await Promise.all(
    [...assetsOf(html), ...SHELL_FILES.map((p) => new URL(p, SCOPE).href)].map((u) => cache.add(u).catch(() => undefined)),
  );
}

self.addEventListener('install', (event) => {
  // No skipWaiting: a page of the previous build keeps its worker (and the lazily loaded files
  // of its build) until every tab of it has gone.
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
      // Page loads need not wait for the worker to start before they go to the network.
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable().catch(() => undefined);
      // The first visit's page is taken over at once, so the files it loads from now on are kept.
      await self.clients.claim();
    })(),
  );
});

// The page names the build files it loaded before this worker took over (its lazily loaded
// screens), so that a repeat visit finds them too.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'cache-assets' || !Array.isArray(data.urls)) return;
  const urls = data.urls
    .filter((u) => typeof u === 'string')
    .map((u) => {
      try {
        return new URL(u, SCOPE);
      } catch {
        return null;
      }
    })
    .filter((u) => u && isAsset(u))
    .slice(0, 500);
  event.waitUntil(
    openCache().then((cache) =>
      Promise.all(urls.map(async (u) => ((await cache.match(u.href, MATCH)) ? undefined : cache.add(u.href).catch(() => undefined)))),
    ),
  );
});

async function assetFirst(request) {
  const cache = await openCache();
  const hit = await cache.match(request, MATCH);
  if (hit) return hit;
  const res = await fetch(request);
  if (keepable(res)) cache.put(request, res.clone()).catch(() => undefined);
  return res;
}

async function shellFile(request) {
  const cache = await openCache();
  try {
    const res = await fetch(request);
    if (keepable(res)) cache.put(request, res.clone()).catch(() => undefined);
    return res;
  } catch (err) {
    const hit = await cache.match(request, MATCH);
    if (hit) return hit;
    throw err;
  }
}

async function page(event) {
  const cache = await openCache();
  const cached = () => cache.match(INDEX, MATCH);
  // The preloaded answer was asked for while this worker started up.
  const network = Promise.resolve(event.preloadResponse).then((pre) => pre || fetch(event.request)).then(async (res) => {
    const html = keepable(res) && (res.headers.get('content-type') || '').startsWith('text/html');
    // Every route answers with the same index.html: one copy, under its own name.
    if (html) cache.put(INDEX, res.clone()).catch(() => undefined);
    // A server that is there but failing (a proxy's 502) is no better than none.
    if (res.status >= 500) return (await cached()) || res;
    return res;
  });
  // Settled later than the stall fallback: nothing waits for it then.
  network.catch(() => undefined);
  let timer;
  const stalled = new Promise((ok) => {
    timer = setTimeout(ok, NAVIGATION_TIMEOUT_MS);
  }).then(cached);
  try {
    const first = await Promise.race([network, stalled]);
    return first || (await network);
  } catch (err) {
    const hit = await cached();
    if (hit) return hit;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || isNever(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  else if (isAsset(url)) event.respondWith(assetFirst(request));
  else if (SHELL_FILES.includes(url.pathname)) event.respondWith(shellFile(request));
});
