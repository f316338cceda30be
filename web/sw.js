// The web app's offline worker: keeps a copy of every app file so the app opens with no signal
// and shows its own saved copy of the last feed. It never stores emergency data: requests to the
// server's API and map tiles always go to the network. It also shows the alerts the server
// pushes while the app is closed.
'use strict';

const CACHE = 'varn-emergency-v2';

// Relative to the worker's own folder (the app's folder below /app/).
const INSTALL_FILES = [
  './',
  'index.html',
  'shared/emergency.js',
  'manifest.webmanifest',
  'icon.svg',
  'icon-192.png',
];

// Every file of the build, written here by the build (scripts/build-sw.mjs): a lazy screen that
// was never opened online must still open offline after a fresh start.
const BUILD_FILES = [];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const files = [...new Set([...INSTALL_FILES, ...BUILD_FILES])];
      // All or nothing: a worker that could not store its files must not take over.
      await cache.addAll(files.map((f) => new Request(f, { cache: 'no-cache' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/app/')) return;
  event.respondWith(answer(event, request, url));
});

async function answer(event, request, url) {
  let response;
  try {
    response = await fetch(request);
  } catch {
    return stored(request);
  }
  // A sign-in link's token must not sit in the cache: the start page is stored without it.
  if (response.ok && !(request.mode === 'navigate' && hasSignin(url))) {
    const copy = response.clone();
    event.waitUntil(
      caches
        .open(CACHE)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined),
    );
  }
  return response;
}

function hasSignin(url) {
  return url.searchParams.has('signin') || url.searchParams.has('token');
}

async function stored(request) {
  const cache = await caches.open(CACHE);
  // Vary (Origin, Accept-Encoding) must not hide the copy: offline, any copy of the file serves.
  const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (hit) return hit;
  // Only a page load gets the start page: a script or style given HTML as its body would break
  // the app in a way that is harder to see than a failed request.
  if (request.mode === 'navigate') {
    const page =
      (await cache.match('index.html', { ignoreVary: true })) ||
      (await cache.match('./', { ignoreVary: true }));
    if (page) return page;
  }
  return Response.error();
}

// Alerts while the app is closed. The server sends { title, body, tag }.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'VARN Emergency';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      tag: typeof data.tag === 'string' && data.tag ? data.tag : 'varn-emergency',
      // A renewal or an all clear replaces the earlier alert and still makes the phone sound.
      renotify: true,
      requireInteraction: data.urgent === true,
      icon: 'icon-192.png',
      badge: 'icon-192.png',
      data: { url: new URL('./', self.registration.scope).href },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const home = new URL('./', self.registration.scope).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (open) {
        await open.focus();
        if (open.url !== home && 'navigate' in open) await open.navigate(home).catch(() => null);
        return;
      }
      await self.clients.openWindow(home);
    })(),
  );
});
