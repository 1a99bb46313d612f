// The website's service worker. Caches are named after the build, so a page
// can tell whether the version that took over is already its own.
const BUILD = '{{BUILD}}';
const CACHE = 'tavrin-' + BUILD;
const SHELL = {{SHELL}};
// Cached too, but one of them missing must not keep the page from working offline.
const EXTRA = {{EXTRA}};

// One after another, each on its own: a file already kept is skipped, a missing or failing one
// does not stop the others. Resolves with whether every file is now kept.
function keepExtra(cache) {
  return EXTRA.reduce(
    (done, url) =>
      done.then((all) =>
        cache
          .match(url)
          .then((hit) => (hit ? true : fetch(url).then((res) => (res.ok ? cache.put(url, res).then(() => true) : false))))
          .catch(() => false)
          .then((kept) => all && kept),
      ),
    Promise.resolve(true),
  );
}

// Asked for by the page once this worker is active: the worker then lives until the files
// are written, and neither the install nor the page's requests wait for them.
let keeping = null;
function keepRuntime(event) {
  if (!keeping) {
    keeping = caches.open(CACHE).then(keepExtra).catch(() => false);
    // A file that could not be kept is tried again at the next request.
    const mine = keeping;
    mine.then((all) => {
      if (!all && keeping === mine) keeping = null;
    });
  }
  event.waitUntil(keeping);
  return keeping;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('tavrin-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data !== 'keep-runtime') return;
  const kept = keepRuntime(event);
  // The page learns when everything it needs offline is written, and only then: the mark must
  // never claim an offline runtime that is missing.
  const from = event.source;
  kept.then((all) => all && from && from.postMessage('runtime-kept'));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) return;
  if (req.mode === 'navigate') {
    // The page itself: the network first, so an update is seen at once; the cache offline.
    event.respondWith(
      fetch(req).catch(() => caches.match('./index.html', { cacheName: CACHE }).then((r) => r || caches.match(req))),
    );
    return;
  }
  event.respondWith(
    caches.match(req, { cacheName: CACHE }).then((hit) => hit || fetch(req).then((res) => {
      if (res.ok && res.type === 'basic') {
        const copy = res.clone();
        caches.open(CACHE).then((cache) => cache.put(req, copy)).catch(() => undefined);
      }
      return res;
    })),
  );
});
