import type { EditorialColumns } from './editorial';

// The bureau's announcements and notices, and the service guides.

/** "announcement" (公示公告) or "notice" (最新通知). */
export type BureauNoticeKind = 'announcement' | 'notice';

export interface BureauNoticesTable extends EditorialColumns {
  id: string;
  kind: BureauNoticeKind;
  title: string;
  /** the publishing body */
  publisher: string;
  /** as the lists show it, "yyyy-MM-dd" */
  published_at: string;
  /** markup; relative addresses are made absolute when answered */
  content: string;
  /** order within its kind, newest first */
  position: number;
}

export interface GuideCategoriesTable {
  id: string;
  name: string;
  position: number;
}

export interface GuidesTable extends EditorialColumns {
  id: string;
  category_id: string;
  title: string;
  /** markup */
  content: string;
  /** the title and the content's text without tags: what the keyword search reads */
  search_text: string;
  /** rank among the commonly used guides, null for the others */
  common_rank: number | null;
  /** order within the category */
  position: number;
}

/** A pair of adjacent characters of a guide's search text, once per guide. */
export interface GuideGramsTable {
  gram: string;
  /** 0 when the title holds the pair too, else 1: title matches sort first */
  title_rank: number;
  guide_id: string;
}

export interface NoticeTables {
  bureau_notices: BureauNoticesTable;
  guide_categories: GuideCategoriesTable;
  guides: GuidesTable;
  guide_grams: GuideGramsTable;
}
