/* global self, caches, fetch, Response, URL */
// The app shell's service worker. The build prepends `VERSION` and `PRECACHE` (the shell and
// every hashed asset of this build). It only makes the app open without a network: API
// replies and pictures always go to the network, and a new version waits until every tab
// of the old one is closed, so the launch record's update flow stays in charge of upgrades.
const CACHE = `vt-shell-${VERSION}`
const SHELL = '/index.html'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('vt-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

/** Same-origin files that never change under their name. */
function isImmutable(url) {
  return url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return

  if (request.mode === 'navigate') {
    // Pages come from the network while there is one, so a deploy shows at once; offline,
    // the cached shell opens and the pages show their own offline state.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(SHELL, { cacheName: CACHE }).then((hit) => hit ?? new Response('offline', { status: 503 })),
      ),
    )
    return
  }

  if (isImmutable(url)) {
    event.respondWith(
      caches.match(request, { cacheName: CACHE }).then(
        (hit) =>
          hit ??
          fetch(request).then((res) => {
            if (res.ok) {
              const copy = res.clone()
              void caches.open(CACHE).then((cache) => cache.put(request, copy))
            }
            return res
          }),
      ),
    )
  }
})
