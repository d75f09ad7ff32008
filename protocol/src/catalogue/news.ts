import { command } from '../command';
import { id, pageIndex, pageSize, text, textList, userid } from '../fields';
import type { FlagAnswer } from './answers';

// Group 03: housing news and the news categories a user follows.

export interface NewsCategory {
  /** Identifier for subscriptions, sent in "0304". */
  id: string;
  /** Code for the news list, sent as `type` in "0302". */
  type: string;
  name: string;
  /** "1" when the user in the request follows the category. */
  flag: string;
}

export interface NewsCategories {
  yjzx: NewsCategory[];
  gfzx: NewsCategory[];
}

export interface NewsItem {
  id: string;
  show_headers: string;
  summary: string;
  source: string;
}

/** The news of one day. */
export interface NewsDay {
  date: string;
  data: NewsItem[];
}

export interface Article {
  show_headers: string;
  publishdate: string;
  source: string;
  author: string;
  /** Rich text. */
  content: string;
  editor: string;
}

/** `userid` "" lists the categories only; a user's id also marks that user's follows. */
export const newsCategories = command<NewsCategories>()({ code: '0301', fields: { userid } });

/** The complete set of followed categories; nothing chosen is sent as [""]. */
export const saveNewsSubscriptions = command<FlagAnswer>()({ code: '0304', fields: { userid, type: textList } });

/**
 * A page holds `pageday` × `pagesize` articles, newest first, grouped by their day (city time);
 * pages count articles, so a day with more news than a page holds goes on over the next page.
 * `type` "" asks for the news of every category.
 */
export const newsPage = command<NewsDay[]>()({
  code: '0302',
  paged: true,
  fields: { type: text, pageindex: pageIndex, pageday: pageSize, pagesize: pageSize },
});

export const article = command<Article>()({ code: '0303', fields: { id } });
