/*
 * Answers two paged queries, one over presale permits and one over projects with their developer
 * and permit. The permit search trims three typed fields, records in a shape which of them hold
 * text, and runs two templates on that shape: one for the page's rows, one for the total. Both
 * take their WHERE clause from the same function, so the total counts what the pages list. The
 * project query is simpler: it is built anew for each request and handed to the shared paging
 * helper.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { shownProjects } from '../../cityModel/shownProjects';
import { unplanned } from '../../db/dialectSql';
import { containsPattern, matchesPattern } from '../../db/likePattern';
import { QueryTemplate } from '../../db/queryTemplate';
import type { DialectName, Schema } from '../../db/schema';
import type { PresalePermitsTable } from '../../db/tables/bureau';
import { orMissing } from '../shared/format';
import { pageOfQuery, readPage } from '../shared/paging';
import { dayOf } from './keys';
import type { KindHandler } from './kindHandler';

// Presale permits by number, project and developer, and the projects' sales status.

/** Which criteria a permit search has: an empty one restricts nothing. */
interface PermitShape {
  dialect: DialectName;
  number: boolean;
  developer: boolean;
  name: boolean;
}

interface PermitParams {
  number: string;
  developer: string;
  name: string;
  limit: number;
  offset: number;
}

/**
 * After the dialect comes one digit per criterion: number and name given without a developer end
 * in "101". Shapes that build different SQL need different keys, so a new flag in the shape
 * belongs here too.
 */
const shapeKey = (shape: PermitShape) => `${shape.dialect}:${Number(shape.number)}${Number(shape.developer)}${Number(shape.name)}`;

function permitConditions(
  eb: ExpressionBuilder<Schema, 'presale_permits'>,
  shape: PermitShape,
  param: <K extends keyof PermitParams & string>(name: K) => PermitParams[K],
) {
  const { dialect } = shape;
  const conditions: Expression<SqlBool>[] = [];
  if (shape.number) conditions.push(matchesPattern(eb.ref('presale_permits.number'), param('number'), dialect));
  if (shape.developer) conditions.push(matchesPattern(eb.ref('presale_permits.developer'), param('developer'), dialect));
  // A permit without a project can match by its filed name only, because a null project_id is
  // never in the subquery's list.
  if (shape.name) {
    // the detail's permit link names the project as the app lists it; the bureau files it under its own name
    conditions.push(
      eb.or([
        matchesPattern(eb.ref('presale_permits.filed_name'), param('name'), dialect),
        eb(
          'presale_permits.project_id',
          'in',
          eb
            .selectFrom('projects')
            .select('projects.id')
            .where((inner) => matchesPattern(inner.ref('projects.name'), param('name'), dialect)),
        ),
      ]),
    );
  }
  // With no criterion the list is empty, and Kysely turns that into a condition that is true for
  // every row, so a blank search lists all permits.
  return eb.and(conditions);
}

/** What a permit row of the list shows. */
const PERMIT_COLUMNS = ['number', 'filed_name', 'developer', 'issued_on', 'buildings', 'state', 'project_id', 'updated_at'] as const;
/**
 * Derived from the selected columns, so the row type follows when a column is added to the list.
 */
type PermitRow = Pick<PresalePermitsTable, (typeof PERMIT_COLUMNS)[number]>;

// newest first; the index on (issued_on, id) gives the order without a sort
const permitPage = new QueryTemplate<PermitShape, PermitParams, PermitRow>(shapeKey, (db, shape, param) =>
  db
    .selectFrom('presale_permits')
    .select(PERMIT_COLUMNS)
    .where((eb) => permitConditions(eb, shape, param))
    .orderBy('issued_on', 'desc')
    .orderBy('id', 'desc')
    .limit(unplanned(shape.dialect, param('limit'), 'integer'))
    .offset(param('offset')),
);

const permitCount = new QueryTemplate<PermitShape, PermitParams, { n: number }>(shapeKey, (db, shape, param) =>
  db
    .selectFrom('presale_permits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => permitConditions(eb, shape, param)),
);

export const presalePermit: KindHandler<'04'> = async (ctx, request) => {
  const [number, developer, name] = [request.yszh.trim(), request.kfsmc.trim(), request.lpmc.trim()];
  // The flags are taken from the trimmed text, so a field of spaces restricts nothing.
  const shape: PermitShape = { dialect: ctx.dialect, number: number !== '', developer: developer !== '', name: name !== '' };
  // An empty field gets a pattern too, but its flag is false and the conditions never ask for it.
  const patterns = { number: containsPattern(number), developer: containsPattern(developer), name: containsPattern(name) };
  return readPage(
    request,
    async ({ limit, offset }) => {
      const params = { ...patterns, limit, offset };
      const [rows, count] = await Promise.all([permitPage.execute(ctx.db, shape, params), permitCount.execute(ctx.db, shape, params)]);
      // Number() evens out drivers that return a count as a string or bigint.
      return { rows, total: Number(count[0]?.n ?? 0) };
    },
    (rows) =>
      rows.map((row) => ({
        yszh: row.number,
        recordxmmc: row.filed_name,
        kfsmc: row.developer,
        fzrq: row.issued_on,
        kyslz: row.buildings,
        state: row.state,
        projectid: row.project_id ?? '',
        gxrq: dayOf(row.updated_at),
      })),
  );
};

export const salesStatus: KindHandler<'06'> = async (ctx, request) => {
  let query = shownProjects(ctx.db).select(['id', 'name', 'developer', 'presale_permit']);
  const name = request.lpmc.trim();
  if (name !== '') query = query.where((eb) => matchesPattern(eb.ref('name'), containsPattern(name), ctx.dialect));
  // Projects may share a position; the id settles ties, so that none repeats or goes missing
  // between pages.
  query = query.orderBy('position').orderBy('id');
  return pageOfQuery(ctx, query, request, (rows) =>
    rows.map((row) => ({ id: row.id, name: row.name, developer_name: orMissing(row.developer), presale_permit: orMissing(row.presale_permit) })),
  );
};
