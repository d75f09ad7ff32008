import { type ChangeObject, diffChars, diffLines } from 'diff';
import { html, type TemplateResult } from 'lit-html';
import './textDiff.css';

// Two versions of a text side by side, what changed marked: the lines that
// differ are compared character by character (Chinese has no spaces to split
// words at), the left column marking what went, the right what came.

type Part = ChangeObject<string>;

/** A line for each block of the markup, with a picture's description and a link's address in words. */
export function readableMarkup(markup: string): string {
  if (markup.trim() === '') return '';
  const body = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html').body;
  for (const picture of Array.from(body.querySelectorAll('img'))) picture.replaceWith(`［图片：${picture.getAttribute('alt') || '无说明'}］`);
  for (const link of Array.from(body.querySelectorAll('a[href]'))) link.append(`（${link.getAttribute('href')}）`);
  for (const cell of Array.from(body.querySelectorAll('td, th'))) cell.append(' | ');
  for (const block of Array.from(body.querySelectorAll('p, h1, h2, h3, h4, li, tr, br'))) block.after('\n');
  return (body.textContent ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** The changes from `before` to `after`: whole lines alike are kept whole, the others compared by character. */
export function changesOf(before: string, after: string): Part[] {
  const lines = diffLines(before, after);
  const parts: Part[] = [];
  for (let index = 0; index < lines.length; index++) {
    const part = lines[index] as Part;
    const next = lines[index + 1];
    // a line replaced: where inside it the change is
    if (part.removed && next?.added) {
      parts.push(...diffChars(part.value, next.value));
      index++;
    } else parts.push(part);
  }
  return parts;
}

/** One side of the comparison: what it holds, the changes of its side marked. */
function side(parts: Part[], which: 'before' | 'after'): TemplateResult[] {
  return parts
    .filter((part) => (which === 'before' ? !part.added : !part.removed))
    .map((part) => {
      if (part.removed) return html`<del>${part.value}</del>`;
      if (part.added) return html`<ins>${part.value}</ins>`;
      return html`${part.value}`;
    });
}

/** The two texts in two columns; `labels` head them. */
export function sideBySide(before: string, after: string, labels: [string, string]): TemplateResult {
  const parts = changesOf(before, after);
  const same = parts.every((part) => !part.added && !part.removed);
  return html`<div class="text-diff">
    ${same ? html`<p class="hint">两个版本相同</p>` : ''}
    <div class="diff-side diff-before"><h3>${labels[0]}</h3><div class="diff-text">${side(parts, 'before')}</div></div>
    <div class="diff-side diff-after"><h3>${labels[1]}</h3><div class="diff-text">${side(parts, 'after')}</div></div>
  </div>`;
}

/** One line of the changes, for a row of the audit log: what went struck, what came marked. */
export function inlineChanges(before: string, after: string): TemplateResult[] {
  return changesOf(before, after).map((part) => {
    if (part.removed) return html`<del>${part.value}</del>`;
    if (part.added) return html`<ins>${part.value}</ins>`;
    return html`${part.value}`;
  });
}
