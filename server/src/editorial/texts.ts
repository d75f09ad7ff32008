/*
 * Reads the editors' texts from four differently shaped tables and gives them one shape. A kind
 * picks its reader from TEXT_TABLES, whose query row becomes a StoredText; editorRowOf or
 * editorTextOf then turns that into what the editor receives, with the state worked out at the
 * instant passed in. A list takes the same path after its filter has become SQL conditions.
 * Nothing here writes or remembers anything between calls, so a caller inside a transaction passes
 * that transaction as `db` and reads its own changes.
 */
import { randomBytes } from 'node:crypto';
import type { EditorKind, EditorRow, EditorState, EditorText } from '@domivo/protocol/staff/editor';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { cityDayBounds } from '../cityTime';
import type { Db } from '../db/schema';
import type { TextState } from '../db/tables/editorial';
import { pageOf } from '../staffKit/paging';

// The editors' texts, one table each (announcements and notices share one),
// read and written the same way: the row as the editor sees it, its state
// (a published text whose time has not come is "scheduled"), and the phone
// screen that shows it.

export type NoticeKind = 'announcement' | 'notice';

/**
 * The shape shared by every kind. `publish_at` is empty once a text is taken back to a draft;
 * `fields` holds what the editor's form edits, so it differs from kind to kind.
 */
export interface StoredText {
  id: string;
  title: string;
  state: TextState;
  publish_at: string;
  edited_at: string;
  detail: string;
  content: string;
  fields: Record<string, string | null>;
}

/** What the list shows of a stored state at an instant. */
export function stateAt(state: TextState, publishAt: string, now: Date): EditorState {
  // Drafts are answered first, since an empty time would otherwise compare as past and read as
  // published.
  if (state === 'draft') return 'draft';
  // ISO instants of the same form sort as text in time order. A text due exactly at `now` counts
  // as published, as it does in stateCondition and releaseDue.
  return publishAt > now.toISOString() ? 'scheduled' : 'published';
}

/** A new text's id: a letter of its kind and random hex, never one a seed or import uses. */
export function newTextId(kind: EditorKind): string {
  const letter = { announcement: 'A', notice: 'N', guide: 'G', article: 'R', banner: 'B' }[kind];
  // Six random bytes make 12 hex digits, so a guide's id is EG and 12 digits, 14 characters in
  // all.
  return `E${letter}${randomBytes(6).toString('hex')}`;
}

/**
 * Ids are encoded so that a character such as & or # stays inside the query value. A banner has no
 * screen of its own, so its id is ignored.
 */
const PHONE_SCREEN: Record<EditorKind, (id: string) => string> = {
  announcement: (id) => `/service/servicedetail.html?id=${encodeURIComponent(id)}`,
  notice: (id) => `/service/servicedetail.html?id=${encodeURIComponent(id)}`,
  guide: (id) => `/service/servicedetail2.html?id=${encodeURIComponent(id)}`,
  article: (id) => `/property/articledetail.html?id=${encodeURIComponent(id)}`,
  banner: () => '/index.html',
};

/**
 * A draft's publish time is blanked here whatever the row holds, so the editor is not shown a time
 * that has no effect.
 */
export function editorRowOf(kind: EditorKind, row: StoredText, now: Date): EditorRow {
  return {
    kind,
    id: row.id,
    title: row.title,
    state: stateAt(row.state, row.publish_at, now),
    publishAt: row.state === 'draft' ? '' : row.publish_at,
    editedAt: row.edited_at,
    detail: row.detail,
  };
}

export function editorTextOf(kind: EditorKind, row: StoredText, now: Date): EditorText {
  return { ...editorRowOf(kind, row, now), fields: row.fields, content: row.content, phonePath: PHONE_SCREEN[kind](row.id) };
}

/** The rows of one kind, as the editor reads them; `where` narrows to a state at `now`. */
export interface TextTable {
  /**
   * Answers undefined when the kind has no such row; the callers in writes.ts turn that into a
   * not_found error.
   */
  read(db: Db, id: string): Promise<StoredText | undefined>;
  page(db: Db, filter: ListFilter): Promise<{ rows: StoredText[]; total: number }>;
}

export interface ListFilter {
  state: 'all' | EditorState;
  /**
   * One instant serves both the SQL condition and the state shown on each row. With two clock
   * readings, a text due in between could be listed under "scheduled" and labelled published.
   */
  now: Date;
  page: number;
  pageSize: number;
  /** a part of the title */
  search?: string;
  /** a guide's or an article's category */
  categoryId?: string | null;
  /** days of the city, YYYY-MM-DD */
  from?: string | null;
  /**
   * The last day asked is itself included.
   */
  to?: string | null;
}

type EditorialTable = 'bureau_notices' | 'guides' | 'articles' | 'banners';

/** The condition of a listed state at `now`, or none for every state. */
function stateCondition(table: EditorialTable, filter: ListFilter): RawBuilder<SqlBool> {
  // The SQL twin of stateAt: change both together, or a list would hold rows whose label
  // contradicts its filter. Columns carry their table's name because the guide and article queries
  // join a category table.
  const state = sql.ref(`${table}.state`);
  const at = sql.ref(`${table}.publish_at`);
  const now = filter.now.toISOString();
  if (filter.state === 'draft') return sql<SqlBool>`${state} = 'draft'`;
  if (filter.state === 'scheduled') return sql<SqlBool>`(${state} = 'published' and ${at} > ${now})`;
  if (filter.state === 'published') return sql<SqlBool>`(${state} = 'published' and ${at} <= ${now})`;
  return sql<SqlBool>`1 = 1`;
}

/** A LIKE pattern (escaped by a backslash) finding `part` anywhere, its own % _ and \ taken literally. */
export function containing(part: string): string {
  // One pass escapes all three characters, so a backslash it adds is not escaped again: `5%_a`
  // becomes `%5\%\_a%`. The pattern needs the matching ESCAPE clause in the query.
  return `%${part.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The condition of the title, the category and the dates asked, beside the state's.
 * A text's date is when it appears (`dated`, an ISO instant or a city day), or for a
 * draft when it was last saved.
 */
function filterCondition(table: EditorialTable, filter: ListFilter, dated: { column: string; day: boolean }): RawBuilder<SqlBool> {
  const parts: RawBuilder<SqlBool>[] = [stateCondition(table, filter)];
  // A search of blanks alone is no search.
  const search = filter.search?.trim() ?? '';
  if (search !== '') parts.push(sql<SqlBool>`${sql.ref(`${table}.title`)} LIKE ${containing(search)} ESCAPE '\\'`);
  // The other two tables are not filtered by category, so a category sent with them changes
  // nothing.
  if (filter.categoryId && (table === 'guides' || table === 'articles')) parts.push(sql<SqlBool>`${sql.ref(`${table}.category_id`)} = ${filter.categoryId}`);
  if (filter.from || filter.to) {
    // An open end becomes a text that sorts before or after real dates: '' below them, '9999'
    // above.
    const from = filter.from ? cityDayBounds(filter.from)[0] : '';
    const to = filter.to ? cityDayBounds(filter.to)[1] : '9999';
    const shown = sql.ref(`${table}.${dated.column}`);
    const edited = sql.ref(`${table}.edited_at`);
    // a city day compares as text with the days asked, an instant with their bounds
    const shownIn = dated.day
      ? sql<SqlBool>`(${shown} <> '' and ${shown} >= ${filter.from ?? ''} and ${shown} <= ${filter.to ?? '9999-12-31'})`
      : sql<SqlBool>`(${shown} <> '' and ${shown} >= ${from} and ${shown} < ${to})`;
    // A row with an empty date column is matched by its last save instead. The `<> ''` tests above
    // matter when only `to` is given: '' would pass both comparisons, and the row would be listed
    // whenever it was saved.
    parts.push(sql<SqlBool>`(${shownIn} or (${shown} = '' and ${edited} >= ${from} and ${edited} < ${to}))`);
  }
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}

function noticeTable(kind: NoticeKind): TextTable {
  // The kind is fixed in the base query, so an announcement's id read as a notice finds nothing
  // although both share the table.
  const rows = (db: Db) =>
    db.selectFrom('bureau_notices').select(['id', 'title', 'state', 'publish_at', 'edited_at', 'publisher', 'content', 'position']).where('kind', '=', kind);
  const stored = (row: Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>): StoredText => ({
    ...row,
    detail: row.publisher,
    fields: { title: row.title, publisher: row.publisher },
  });
  return {
    async read(db, id) {
      const row = await rows(db).where('id', '=', id).executeTakeFirst();
      return row && stored(row);
    },
    async page(db, filter) {
      // markPublished gives a newly published text the kind's smallest position less one (3
      // becomes 2), so ascending order puts it first. The id settles equal positions, which keeps
      // pages from overlapping.
      const { found, total } = await pageOf(
        rows(db).where(filterCondition('bureau_notices', filter, { column: 'published_at', day: true })),
        (query) => query.orderBy('position').orderBy('id'),
        filter,
      );
      return { rows: found.map(stored), total };
    },
  };
}

const guideTable: TextTable = (() => {
  // The inner join supplies the category's name, and leaves out a guide whose category row does
  // not exist.
  const rows = (db: Db) =>
    db
      .selectFrom('guides')
      .innerJoin('guide_categories', 'guide_categories.id', 'guides.category_id')
      .select([
        'guides.id',
        'guides.title',
        'guides.state',
        'guides.publish_at',
        'guides.edited_at',
        'guides.content',
        'guides.category_id',
        'guide_categories.name as category',
      ]);
  const stored = (row: Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>): StoredText => ({
    ...row,
    detail: row.category,
    fields: { title: row.title, categoryId: row.category_id },
  });
  return {
    async read(db, id) {
      const row = await rows(db).where('guides.id', '=', id).executeTakeFirst();
      return row && stored(row);
    },
    async page(db, filter) {
      // Guides follow their category's position, then their own; the id settles ties.
      const { found, total } = await pageOf(
        rows(db).where(filterCondition('guides', filter, { column: 'publish_at', day: false })),
        (query) => query.orderBy('guide_categories.position').orderBy('guides.position').orderBy('guides.id'),
        filter,
      );
      return { rows: found.map(stored), total };
    },
  };
})();

const articleTable: TextTable = (() => {
  const rows = (db: Db) =>
    db
      .selectFrom('articles')
      .innerJoin('news_categories', 'news_categories.id', 'articles.category_id')
      .select([
        'articles.id',
        'articles.title',
        'articles.state',
        'articles.publish_at',
        'articles.edited_at',
        'articles.content',
        'articles.category_id',
        'articles.project_id',
        'articles.information_type',
        'articles.summary',
        'articles.source',
        'articles.author',
        'articles.editor',
        'articles.published_at',
        'news_categories.name as category',
      ]);
  // The spread also carries columns that StoredText does not name; editorRowOf picks its fields
  // one by one, so they go no further.
  const stored = (row: Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>): StoredText => ({
    ...row,
    detail: row.category,
    fields: {
      title: row.title,
      categoryId: row.category_id,
      projectId: row.project_id,
      informationType: row.information_type,
      summary: row.summary,
      source: row.source,
      author: row.author,
      editor: row.editor,
    },
  });
  return {
    async read(db, id) {
      const row = await rows(db).where('articles.id', '=', id).executeTakeFirst();
      return row && stored(row);
    },
    async page(db, filter) {
      // Newest first, by the date that publishing sets together with `publish_at`.
      const { found, total } = await pageOf(
        rows(db).where(filterCondition('articles', filter, { column: 'published_at', day: false })),
        (query) => query.orderBy('articles.published_at', 'desc').orderBy('articles.id', 'desc'),
        filter,
      );
      return { rows: found.map(stored), total };
    },
  };
})();

const MODULE_NAMES: Record<string, string> = { '01': '楼盘', '02': '资讯' };

const bannerTable: TextTable = (() => {
  const rows = (db: Db) => db.selectFrom('banners').select(['id', 'title', 'module', 'target_id', 'picture', 'state', 'publish_at', 'edited_at', 'position']);
  // The numeric id becomes text like the other kinds' ids. Banner 7 without a title is listed as
  // `横幅 7`, while `fields.title` stays empty so the made-up name is not offered for saving. A
  // module without a name here is given to the form as '00'.
  const stored = (row: Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>): StoredText => ({
    id: String(row.id),
    title: row.title || `横幅 ${row.id}`,
    state: row.state,
    publish_at: row.publish_at,
    edited_at: row.edited_at,
    detail: MODULE_NAMES[row.module] ?? '图片',
    content: '',
    fields: { title: row.title, module: MODULE_NAMES[row.module] ? row.module : '00', targetId: row.target_id, picture: row.picture },
  });
  return {
    async read(db, id) {
      // Only digits reach Number(), and 12 of them stay well within exact integers; another kind's
      // id answers undefined without a query.
      if (!/^\d{1,12}$/.test(id)) return undefined;
      const row = await rows(db).where('id', '=', Number(id)).executeTakeFirst();
      return row && stored(row);
    },
    async page(db, filter) {
      const { found, total } = await pageOf(
        rows(db).where(filterCondition('banners', filter, { column: 'publish_at', day: false })),
        (query) => query.orderBy('position').orderBy('id'),
        filter,
      );
      return { rows: found.map(stored), total };
    },
  };
})();

export const TEXT_TABLES: Record<EditorKind, TextTable> = {
  announcement: noticeTable('announcement'),
  notice: noticeTable('notice'),
  guide: guideTable,
  article: articleTable,
  banner: bannerTable,
};

/**
 * The page and its size are echoed from the filter, and the rows' states use the filter's own
 * instant.
 */
export async function listTexts(db: Db, kind: EditorKind, filter: ListFilter): Promise<StaffPage<EditorRow>> {
  const { rows, total } = await TEXT_TABLES[kind].page(db, filter);
  return { rows: rows.map((row) => editorRowOf(kind, row, filter.now)), total, page: filter.page, pageSize: filter.pageSize };
}
