// The app's service worker: it keeps every screen and its scripts, styles and
// pictures of one build, so a second visit opens them without the network.
// It answers nothing else: commands and media always go to the services. A
// navigation it cannot serve and the network cannot either opens the error
// screen at once. A new build's worker waits until no screen of the old one is
// open (the next start of the app) before it takes over and drops the old
// build's copies, so one page never mixes two builds.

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

async function navigate(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    const errorScreen = await caches.open(BUILD).then((cache) => cache.match(new URL(ERROR_SCREEN, root).href));
    return errorScreen ?? Response.error();
  }
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== root.origin) return;
  const address = keptAddress(url);
  if (address !== null) event.respondWith(kept(address, request));
  else if (request.mode === 'navigate') event.respondWith(navigate(request));
});
