import { byId } from '../common/dom';

// The detail's links do not leave the screen: an http(s) link opens the grey
// layer with a sandboxed frame of the link's address (an opaque origin: no
// access to the app's pages or store); any other link does nothing.

function httpAddress(anchor: HTMLAnchorElement): string | null {
  const href = anchor.getAttribute('href');
  if (href === null) return null;
  try {
    const url = new URL(href, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Disarms every link inside `content`, now and later drawn. */
export function disarmLinks(content: HTMLElement): void {
  const layer = byId('link_layer');
  const frame = byId('layer_frame', HTMLIFrameElement);
  content.addEventListener('click', (event) => {
    const anchor = event.target instanceof Element ? event.target.closest('a') : null;
    if (!anchor || !content.contains(anchor)) return;
    event.preventDefault();
    const address = httpAddress(anchor);
    if (address === null) return;
    frame.src = address;
    layer.hidden = false;
  });
  byId('layer_close').addEventListener('click', (event) => {
    event.preventDefault();
    layer.hidden = true;
  });
}
