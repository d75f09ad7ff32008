// The app's service worker: it keeps every screen and its scripts, styles and
// pictures of one build, so a visit without the network opens them. It answers
// nothing else: commands and media always go to the services. A screen comes
// from the network while it answers, so a new build shows on the next start;
// its scripts then come from the network too, being names the kept build does
// not have. Without the network the kept screen opens, with the kept scripts,
// and a screen not kept opens the error screen. A new build's worker waits
// until no screen of the old one is open before it takes over and drops the
// old build's copies, so one page never mixes two builds.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  /** The build's files, written in by the build in place of self.__WB_MANIFEST. */
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const FILES = (self as unknown as WorkerScope).__WB_MANIFEST;
const ERROR_SCREEN = 'error.html';
const PREFIX = 'domivo-build-';
/** How long a screen may take from the network before the kept copy opens instead. */
const NAVIGATION_WAIT_MS = 3000;

/** One cache per build: its name changes with any file's revision. */
function buildName(): string {
  let hash = 0;
  for (const { url, revision } of FILES) for (const char of `${url} ${revision ?? ''};`) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return `${PREFIX}${(hash >>> 0).toString(36)}`;
}

const BUILD = buildName();
const root = new URL('./', scope.location.href);
const KEPT = new Set(FILES.map(({ url }) => new URL(url, root).href));

scope.addEventListener('install', (event) => {
  // past the browser's own cache: the files as this build serves them
  const requests = FILES.map(({ url }) => new Request(new URL(url, root).href, { cache: 'reload' }));
  event.waitUntil(caches.open(BUILD).then((cache) => cache.addAll(requests)));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== BUILD).map((name) => caches.delete(name)))),
  );
});

/** The kept copy's address of a screen or file, whatever its query (screens take their parameters there). */
function keptAddress(url: URL): string | null {
  const bare = new URL(url.pathname, url.origin);
  if (bare.href === root.href) bare.pathname += 'index.html';
  return KEPT.has(bare.href) ? bare.href : null;
}

async function kept(address: string, request: Request): Promise<Response> {
  const copy = await caches.open(BUILD).then((cache) => cache.match(address));
  return copy ?? fetch(request);
}

/** The network's answer, or a failure once it has taken longer than `ms`. */
function fetchWithin(request: Request, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    fetch(request)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/** The served screen; without the network, the kept copy of this screen (`address`), else the error screen. */
async function navigate(request: Request, address: string | null): Promise<Response> {
  try {
    return await fetchWithin(request, NAVIGATION_WAIT_MS);
  } catch {
    const cache = await caches.open(BUILD);
    const copy = (address === null ? undefined : await cache.match(address)) ?? (await cache.match(new URL(ERROR_SCREEN, root).href));
    return copy ?? Response.error();
  }
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== root.origin) return;
  const address = keptAddress(url);
  if (request.mode === 'navigate') event.respondWith(navigate(request, address));
  else if (address !== null) event.respondWith(kept(address, request));
});
