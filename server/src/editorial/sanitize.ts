import sanitizeHtml from 'sanitize-html';

// What an editor's markup may hold once saved: headings, paragraphs and line
// breaks, lists, bold, links to http(s) addresses, pictures of the service's own
// media, and tables; nothing else, no attribute beyond these. Whatever the
// editor sends is cut down to that here, on the server, before it is stored;
// the phone's markup helper still sanitises what it draws.

const ALLOWED_TAGS = ['h2', 'h3', 'h4', 'p', 'br', 'ul', 'ol', 'li', 'strong', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];

// elements dropped with everything inside them: scripts, styles, other documents and drawings
const DROPPED_WHOLE = [
  'script',
  'style',
  'textarea',
  'option',
  'select',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
  'template',
  'title',
  'head',
  'xmp',
  'noembed',
  'noframes',
  'canvas',
  'audio',
  'video',
];

/** An uploaded or generated picture of the service: a path below /media/, no step up. */
const OWN_MEDIA = /^\/media\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The address when it is an absolute http(s) one, in its normal spelling; null otherwise. */
export function httpAddress(value: string): string | null {
  // the parser has decoded entities already; a scheme is never spelled with controls or spaces
  const trimmed = value.trim();
  if ([...trimmed].some((char) => char.charCodeAt(0) <= 0x20 || char.charCodeAt(0) === 0x7f)) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The picture's address when it is one of the service's own; null otherwise. */
export function ownMediaPath(value: string): string | null {
  const path = value.trim();
  return OWN_MEDIA.test(path) && !path.split('/').includes('..') ? path : null;
}

export interface Sanitised {
  markup: string;
  /** what was taken out, as the editor is told it (tag names, "a link to …") */
  removed: string[];
}

/** The markup cut down to the editors' profile. */
export function sanitiseMarkup(markup: string): Sanitised {
  const removed = new Set<string>();
  const clean = sanitizeHtml(markup, {
    allowedTags: ALLOWED_TAGS,
    allowedAttributes: { a: ['href'], img: ['src', 'alt'], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    allowedStyles: {},
    disallowedTagsMode: 'discard',
    nonTextTags: DROPPED_WHOLE,
    transformTags: {
      b: 'strong',
      h1: 'h2',
      h5: 'h4',
      h6: 'h4',
      a: (tagName, attribs) => {
        const href = attribs.href === undefined ? null : httpAddress(attribs.href);
        if (attribs.href !== undefined && href === null) removed.add('不允许的链接');
        // an allowed link opens outside the service's pages, without telling them where from
        const kept: sanitizeHtml.Attributes = href === null ? {} : { href };
        return { tagName, attribs: kept };
      },
      img: (tagName, attribs) => {
        const src = attribs.src === undefined ? null : ownMediaPath(attribs.src);
        if (src === null) removed.add('不是本站上传的图片');
        const kept: sanitizeHtml.Attributes = src === null ? {} : { src, alt: attribs.alt ?? '' };
        return { tagName, attribs: kept };
      },
    },
    // a picture without an address of ours, or a link that lost its address, keeps nothing
    exclusiveFilter: (frame) => frame.tag === 'img' && frame.attribs.src === undefined,
    onOpenTag: (name) => {
      if (!ALLOWED_TAGS.includes(name) && !['b', 'h1', 'h5', 'h6', 'html', 'body'].includes(name)) removed.add(`<${name}>`);
    },
  });
  return { markup: clean.trim(), removed: [...removed] };
}
