import type { CommandEntry } from '@domivo/protocol/command';
import DOMPurify from 'dompurify';
import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { currentAddresses } from './request';

// The one way markup from a service (announcements, guides, articles) reaches
// the page: DOMPurify with the HTML profile only (no SVG, no MathML), no forms,
// frames, media or inline styles, links only to http:/https: (tel: where the
// screen asks for it) and pictures only from http:/https:, both made absolute
// against the service the markup came from. Nothing else in app/ writes markup.

export interface MarkupOptions {
  /** The command whose answer carried the markup: relative addresses resolve against its service. */
  from: CommandEntry;
  /** Keep `tel:` links (a screen that lists phone numbers). */
  tel?: boolean;
}

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'video', 'audio', 'source', 'track', 'picture'];
// ids, names and classes of the service could pose as the screen's own elements and styles
const FORBID_ATTR = ['style', 'id', 'name', 'class', 'srcset', 'action', 'formaction', 'background', 'poster', 'ping', 'usemap', 'target'];
/** DOMPurify's own rule for values that are no address, with only our schemes. */
const ALLOWED_URI = /^(?:(?:https?|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const purifier = DOMPurify(window);
let current: { base: string; tel: boolean } = { base: location.href, tel: false };

/** Null when the address, resolved against `base`, is not of an allowed scheme. */
function allowedAddress(value: string, schemes: readonly string[]): string | null {
  try {
    const url = new URL(value.trim(), current.base);
    return schemes.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  const href = node.getAttribute('href');
  if (href !== null) {
    const address = allowedAddress(href, current.tel ? ['http:', 'https:', 'tel:'] : ['http:', 'https:']);
    if (address === null) node.removeAttribute('href');
    else {
      node.setAttribute('href', address);
      if (!address.startsWith('tel:')) node.setAttribute('rel', 'noopener noreferrer');
    }
  }
  const src = node.getAttribute('src');
  if (src !== null) {
    const address = allowedAddress(src, ['http:', 'https:']);
    if (address === null) node.removeAttribute('src');
    else node.setAttribute('src', address);
  }
  for (const name of ['cite', 'longdesc']) {
    const value = node.getAttribute(name);
    if (value !== null && allowedAddress(value, ['http:', 'https:']) === null) node.removeAttribute(name);
  }
});

function serviceBase(entry: CommandEntry): string {
  const addresses = currentAddresses();
  return entry.service === 'bureau' ? addresses.tovraWebUrl : addresses.orvelWebUrl;
}

/** The service's markup as a sanitised HTML string. */
export function sanitizeMarkup(markup: string, options: MarkupOptions): string {
  current = { base: serviceBase(options.from), tel: options.tel === true };
  try {
    return purifier.sanitize(markup, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOWED_URI_REGEXP: ALLOWED_URI,
      ALLOW_DATA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
    });
  } finally {
    current = { base: location.href, tel: false };
  }
}

/**
 * The service's markup for a lit-html template: `html\`<div>${serviceMarkup(data.content, { from: entry })}</div>\``.
 * A missing or non-text value shows nothing.
 */
export function serviceMarkup(markup: unknown, options: MarkupOptions) {
  if (typeof markup !== 'string' || markup === '') return nothing;
  return unsafeHTML(sanitizeMarkup(markup, options));
}
