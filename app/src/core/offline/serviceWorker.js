// The app shell's service worker. The build puts SHELL (the page, its chunks, clips and pictures)
// and VERSION (a hash of them) in front of this text. Only those files are answered from the cache:
// API answers, uploads, pictures of the image service, the guests' side and release packages never
// pass through it. A new build installs beside the running one and takes over once no window of the
// old one is open (or when the owner reloads into it from the upgrade window), so a shell never
// mixes chunks of two builds.
/* global SHELL, VERSION */
const PREFIX = 'tocko-shell-'
const CACHE = PREFIX + VERSION
// asked from the network first: the deployment settings, and the bridge address, which a browser
// answers with the page
const LIVE = ['settings.js', 'bridge.js']

const scope = new URL(self.registration.scope)
const relative = (url) =>
  url.origin === scope.origin && url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null
const shellFiles = new Set(SHELL)
const absolute = (path) => new URL(path, scope).href

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll([...SHELL, ...LIVE].map((path) => new Request(absolute(path), { cache: 'reload' })))),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(PREFIX) && key !== CACHE).map((key) => caches.delete(key)))),
  )
})

async function fromCache(path, request) {
  const cached = await caches.match(absolute(path), { cacheName: CACHE })
  return cached ?? fetch(request)
}

async function fromNetwork(path, request) {
  try {
    const answer = await fetch(request)
    if (answer.ok) {
      const copy = answer.clone()
      caches.open(CACHE).then((cache) => cache.put(absolute(path), copy))
    }
    return answer
  } catch (offline) {
    const cached = await caches.match(absolute(path), { cacheName: CACHE })
    if (cached) return cached
    throw offline
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const path = relative(new URL(request.url))
  if (path === null) return
  if (request.mode === 'navigate' && (path === '' || path === 'index.html')) {
    event.respondWith(fromCache('index.html', request))
  } else if (LIVE.includes(path)) {
    event.respondWith(fromNetwork(path, request))
  } else if (shellFiles.has(path)) {
    event.respondWith(fromCache(path, request))
  }
})

// The owner chose to reload into this build ("刷新即可使用新版本"): it takes over at once.
self.addEventListener('message', (event) => {
  if (event.data === 'tocko:take-over') self.skipWaiting()
})
