/* Velmor service worker: serves the precached app shell; everything else (relay, account service) passes through. */
const CACHE = 'velmor-__VERSION__'
const PRECACHE = [/* PRECACHE */]

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('velmor-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
})

// A tap on a notification of ours, or one of its buttons: the open app is told (it answers over its own
// link); with no window open, the app opens at the request and answers once connected.
self.addEventListener('notificationclick', (event) => {
  const note = event.notification
  const tag = (note.data && typeof note.data.tag === 'string') ? note.data.tag : note.tag
  const ref = (note.data && typeof note.data.ref === 'string') ? note.data.ref : ''
  const action = event.action || ''
  note.close()
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const client = windows[0]
    if (client) {
      client.postMessage({ type: 'velmor-notification', tag, action })
      return action ? undefined : client.focus()
    }
    const query = `notification=${encodeURIComponent(tag)}&ref=${encodeURIComponent(ref)}&action=${encodeURIComponent(action)}`
    return self.clients.openWindow(`${self.registration.scope}?${query}`)
  }))
})

const PRECACHED = new Set(PRECACHE.map((p) => new URL(p, self.location.href).pathname))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    // Any app route starts from the cached shell, so the app opens with no network at all.
    event.respondWith(caches.match(new URL('index.html', self.location.href).href).then((hit) => hit || fetch(request)))
    return
  }
  if (!PRECACHED.has(url.pathname)) return
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)))
})
