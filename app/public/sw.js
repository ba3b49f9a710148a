// The offline app shell: the page, the hashed assets of the main screen and the pictures it draws
// are kept so that the app opens without a network; server calls, uploads and documents always go
// to the network and are never kept. The build writes the shell's files and a version drawn from
// them into the two lines below (scripts/sw-precache.mjs).
const VERSION = 'dev'
const SHELL_FILES = ['/', '/manifest.webmanifest']

const SHELL = `vantari-shell-${VERSION}`

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((c) => c.addAll(SHELL_FILES))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  const url = new URL(req.url)
  if (req.method !== 'GET' || url.origin !== self.location.origin) return
  if (req.mode === 'navigate') {
    // Only the app's own page (its screens live in the address's hash) is kept.
    if (url.pathname !== '/' || req.destination !== 'document') return
    // The page itself: the network first, the kept shell when offline.
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone()
            caches.open(SHELL).then((c) => c.put('/', copy))
          }
          return res
        })
        .catch(() => caches.match('/')),
    )
    return
  }
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')) {
    // Hashed assets and the app's pictures never change under the same name.
    event.respondWith(
      caches.match(req, { ignoreSearch: true }).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            if (res.ok) {
              const copy = res.clone()
              caches.open(SHELL).then((c) => c.put(req, copy))
            }
            return res
          }),
      ),
    )
  }
})
