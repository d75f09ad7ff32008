/*
 * Builds one paged list out of two sources that share a row shape: the projects table joined to
 * its open drafts, and open drafts whose project has no row there yet. `listedRows` makes the
 * union and adds district names; `listProjects` narrows it by the caller's firm, the search and
 * the asked state, then has it ordered and paged. Filters apply to the union, so each must make
 * sense for both kinds of row. Flags and counts travel as numbers and become the answer's words
 * and values only in the last step.
 */
import type { DraftState, PROJECT_LIST_STATES, ProjectRow } from '@domivo/protocol/staff/projects';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { sql } from 'kysely';
import { jsonArrayLength, jsonText } from '../db/dialectSql';
import { containsPattern, matchesPattern } from '../db/likePattern';
import type { Db, DialectName } from '../db/schema';
import type { StaffCaller } from '../staffKit/context';
import { pageOf } from '../staffKit/paging';
import { OPEN_STATES } from './draftStore';

// The projects list of the staff pages: every published project (taken off or
// not) with its open draft, and every project only drafted so far, whose name
// and district its draft's document holds. An editor held to a firm lists that
// firm's projects only.

export interface ListAsked {
  search: string;
  /**
   * Four values narrow the list, each in its own condition below; a value matching none of them
   * adds no condition and lists everything.
   */
  state: (typeof PROJECT_LIST_STATES)[number];
  page: number;
  pageSize: number;
}

/**
 * Written by hand to describe a row of the union, whose two halves are joined through a cast that
 * hides their types. Keep it in step with both selects.
 */
interface ListedRow {
  project_id: string;
  name: string;
  district_id: string;
  developer: string | null;
  firm_id: number | null;
  withdrawn: number;
  is_new: number;
  draft_id: number | null;
  draft_state: DraftState | null;
  draft_author: string | null;
  draft_updated_at: string | null;
  rooms: number | string;
  position: number;
}

/**
 * Both selects must name the same columns in the same order, since a union pairs them by position.
 * The halves cannot overlap, as the second leaves out every project id found in `projects`. A
 * published project yields one row per open draft, so it appears once only while it has at most
 * one.
 */
function listedRows(db: Db, dialect: DialectName) {
  const openDrafts = db.selectFrom('project_drafts').selectAll().where('state', 'in', OPEN_STATES);
  const published = db
    .selectFrom('projects')
    .leftJoin(openDrafts.as('d'), 'd.project_id', 'projects.id')
    .select([
      'projects.id as project_id',
      'projects.name',
      'projects.district_id',
      'projects.developer',
      'projects.developer_firm_id as firm_id',
      sql<number>`case when projects.withdrawn_at is null then 0 else 1 end`.as('withdrawn'),
      sql<number>`0`.as('is_new'),
      'd.id as draft_id',
      'd.state as draft_state',
      'd.author_name as draft_author',
      'd.updated_at as draft_updated_at',
      (eb) => eb.selectFrom('rooms').select(sql<number>`count(*)`.as('n')).whereRef('rooms.project_id', '=', 'projects.id').as('rooms'),
      'projects.position',
    ]);
  const document = sql.ref<string>('d.document');
  const drafted = db
    .selectFrom(openDrafts.as('d'))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('projects').select('projects.id').whereRef('projects.id', '=', 'd.project_id'))))
    .select([
      'd.project_id',
      sql<string>`coalesce(${jsonText(dialect, document, ['facts', 'name'])}, '')`.as('name'),
      sql<string>`coalesce(${jsonText(dialect, document, ['facts', 'districtId'])}, '')`.as('district_id'),
      jsonText(dialect, document, ['facts', 'developer']).as('developer'),
      'd.firm_id',
      sql<number>`0`.as('withdrawn'),
      sql<number>`1`.as('is_new'),
      'd.id as draft_id',
      'd.state as draft_state',
      'd.author_name as draft_author',
      'd.updated_at as draft_updated_at',
      jsonArrayLength(dialect, document, 'rooms').as('rooms'),
      sql<number>`0`.as('position'),
    ]);
  // A left join, because a draft with no district chosen has `''` as its id and would otherwise
  // drop out of the list.
  return db
    .selectFrom(published.unionAll(drafted as never).as('p'))
    .leftJoin('districts', 'districts.id', 'p.district_id')
    .selectAll('p')
    .select('districts.name as district');
}

export async function listProjects(db: Db, dialect: DialectName, caller: StaffCaller, asked: ListAsked): Promise<StaffPage<ProjectRow>> {
  let query = listedRows(db, dialect);
  // The firm is the developer firm for a published project and the draft's own firm for a new one.
  // Rows with a null firm never equal the caller's, so a held editor does not see them.
  if (caller.firmId !== null) query = query.where('p.firm_id', '=', caller.firmId);
  const search = asked.search.trim();
  if (search !== '') {
    const pattern = containsPattern(search);
    query = query.where((eb) => eb.or([matchesPattern(eb.ref('p.name'), pattern, dialect), matchesPattern(eb.ref('p.project_id'), pattern, dialect)]));
  }
  // `drafts` takes in new projects and published ones being edited. `published` also keeps a
  // project with an open draft, since only its own two flags are tested.
  if (asked.state === 'drafts') query = query.where('p.draft_id', 'is not', null);
  if (asked.state === 'submitted') query = query.where('p.draft_state', '=', 'submitted');
  if (asked.state === 'published') query = query.where('p.is_new', '=', 0).where('p.withdrawn', '=', 0);
  if (asked.state === 'withdrawn') query = query.where('p.withdrawn', '=', 1);
  // Rows without a draft all have a null change time, so among them the position decides and the
  // project id settles ties, which keeps pages stable.
  const { found, total } = await pageOf(
    query,
    // open drafts first, the latest change on top; then the phone's order
    (rows) =>
      rows.orderBy(sql`case when p.draft_id is null then 1 else 0 end`).orderBy('p.draft_updated_at', 'desc').orderBy('p.position').orderBy('p.project_id'),
    asked,
  );
  // `is_new` is tested before `withdrawn`. Flags and room counts pass through `Number` because a
  // driver may hand them over as strings.
  return {
    rows: (found as unknown as (ListedRow & { district: string | null })[]).map((row) => ({
      projectId: row.project_id,
      name: row.name,
      district: row.district ?? '',
      developer: row.developer ?? '',
      published: Number(row.is_new) === 1 ? 'new' : Number(row.withdrawn) === 1 ? 'withdrawn' : 'published',
      draft:
        row.draft_id === null
          ? null
          : { id: row.draft_id, state: row.draft_state ?? 'editing', author: row.draft_author ?? '', updatedAt: row.draft_updated_at ?? '' },
      rooms: Number(row.rooms ?? 0),
    })),
    total,
    page: asked.page,
    pageSize: asked.pageSize,
  };
}
