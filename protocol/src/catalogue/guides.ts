/*
 * Declares the commands for finding and reading service guides. Search, common guides and a
 * category's guides all answer with the same paged `Guide` rows, while a single guide's text comes
 * from a separate command.
 */
import { command } from '../command';
import { id, pageIndex, pageSize, text } from '../fields';
import type { MarkupDocument } from './answers';

// Sub-area 0202: the service guides.

export interface Guide {
  id: string;
  title: string;
  /** The name of the guide's category. */
  name: string;
}

/**
 * Its `id` is what "020204" takes to list the category's guides.
 */
export interface GuideCategory {
  id: string;
  name: string;
}

export const guideSearch = command<Guide[]>()({
  code: '020201',
  paged: true,
  fields: { keyword: text, pageindex: pageIndex, pagesize: pageSize },
});

export const commonGuides = command<Guide[]>()({
  code: '020202',
  paged: true,
  fields: { pageindex: pageIndex, pagesize: pageSize },
});

/**
 * Takes no fields and is not paged.
 */
export const guideCategories = command<GuideCategory[]>()({ code: '020203', fields: {} });

/** `id` is the category. */
export const categoryGuides = command<Guide[]>()({
  code: '020204',
  paged: true,
  fields: { id, pageindex: pageIndex, pagesize: pageSize },
});

/** `title` and `content` are markup. */
export const guideDetail = command<MarkupDocument>()({ code: '020205', fields: { id } });
