// The text of stored markup as a keyword search reads it: tags dropped, block
// boundaries kept as a space (so words of two paragraphs never join), inline
// tags dropped without one (so 契<b>税</b> still reads 契税), the common
// entities decoded.

const BLOCK_TAG = /<\/?(?:p|div|br|li|ul|ol|table|thead|tbody|tr|td|th|h[1-6]|section|blockquote|hr)\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' };

export function markupText(markup: string): string {
  return markup
    .replace(BLOCK_TAG, ' ')
    .replace(ANY_TAG, '')
    .replace(/&(?:nbsp|lt|gt|quot|#39|amp);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the guide search reads: the title, then the content's text. */
export function searchTextOf(title: string, content: string): string {
  return `${title} ${markupText(content)}`;
}
