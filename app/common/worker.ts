import { ignoreFailure } from './request';

// Registers the app's service worker, which keeps the screens for a second
// visit without the network. Only where the app is served over HTTP(S): from a
// file system inside a native web view there is nothing to keep.

export function registerWorker(root: string): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker.register(new URL('sw.js', root).href, { scope: root }).catch(ignoreFailure);
}
