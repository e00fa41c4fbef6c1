/* eslint-disable no-restricted-globals -- the worker runs outside the app, beneath its ports: it is the network. */
// The web build's service worker. The build compiles this file to sw.js and writes the list of the
// files it keeps in place of the marker below; it imports nothing, so it runs as a classic script.

interface Precache {
  version: string;
  files: string[];
}

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const PRECACHE: Precache = JSON.parse('__PRECACHE_MANIFEST__');
const scope = self as unknown as WorkerScope;
const PREFIX = 'halvano-shell-';
const CACHE = PREFIX + PRECACHE.version;
const base = new URL(scope.registration.scope);
const SHELL = new URL('index.html', base).href;
const KEPT = new Set(PRECACHE.files.map((f) => new URL(f, base).href));
// Never kept: the server's answers, the agent's uploads and statements, the sandbox, the map tiles.
const NEVER = /^(api|uploads|statements|__sandbox|tiles)(\/|$)/;

function relativePath(url: URL): string | null {
  return url.origin === base.origin && url.pathname.startsWith(base.pathname)
    ? url.pathname.slice(base.pathname.length)
    : null;
}

scope.addEventListener('install', (e) => {
  // Revalidated, so a file the browser holds from an older build is not taken for this one's.
  e.waitUntil(
    caches.open(CACHE).then((c) => c.addAll([...KEPT].map((url) => new Request(url, { cache: 'no-cache' })))),
  );
  // No skipWaiting: a new build waits until every window of the running one has closed, so the agent
  // never changes version in the middle of his work.
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      // The first install takes the window that installed it (it runs this very build).
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const path = relativePath(url);
  if (path === null || NEVER.test(path)) return;
  if (req.mode === 'navigate') {
    // Every page of the app is the one shell; the network only when the shell is not kept yet.
    e.respondWith(caches.match(SHELL, { cacheName: CACHE }).then((hit) => hit ?? fetch(req)));
    return;
  }
  url.search = '';
  url.hash = '';
  if (!KEPT.has(url.href)) return;
  e.respondWith(caches.match(url.href, { cacheName: CACHE }).then((hit) => hit ?? fetch(req)));
});
