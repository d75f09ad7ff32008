import type { NewsCategories, NewsCategory, NewsDay } from '@domivo/protocol/catalogue/news';
import { html, type TemplateResult } from 'lit-html';
import { textOf } from '../common/dom';
import { screenUrl } from '../common/paths';

// What the news screen draws from its answers.

export const SUMMARY_UNITS = 40;

/** The first 40 UTF-16 units, always followed by "...". */
export function newsSummary(summary: string): string {
  return `${summary.slice(0, SUMMARY_UNITS)}...`;
}

/**
 * The categories of the bar: those followed (`flag` "1"), trade news first; for
 * nobody signed in every category, as nobody follows any.
 */
export function barCategories(answer: Partial<NewsCategories> | undefined, signedIn: boolean): NewsCategory[] {
  const all = [...(answer?.yjzx ?? []), ...(answer?.gfzx ?? [])];
  return signedIn ? all.filter((category) => category.flag === '1') : all;
}

/** One entry per article: title (opens the article), summary, day and source, then a line. */
export function newsEntries(days: NewsDay[] | undefined): TemplateResult[] {
  return (days ?? []).flatMap((day) =>
    (day.data ?? []).map(
      (item) =>
        html`<div class="news-item">
            <a class="news-title" href=${screenUrl('property/articledetail', { id: textOf(item.id) })}>${textOf(item.show_headers)}</a>
            <p class="news-summary">${newsSummary(textOf(item.summary))}</p>
            <p class="news-meta">${textOf(day.date)}  ${textOf(item.source)}</p>
          </div>
          <hr class="news-line" />`,
    ),
  );
}
