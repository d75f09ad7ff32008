import { sql } from 'kysely';
import { containsPattern, matchesPattern } from '../../db/likePattern';
import { orMissing } from '../shared/format';
import { pageOfQuery } from '../shared/paging';
import { dayOf } from './keys';
import type { KindHandler } from './kindHandler';

// Presale permits by number, project and developer, and the projects' sales status.

export const presalePermit: KindHandler<'04'> = async (ctx, request) => {
  const { dialect } = ctx;
  let query = ctx.db
    .selectFrom('presale_permits')
    .leftJoin('projects', 'projects.id', 'presale_permits.project_id')
    .select([
      'presale_permits.id as permit_id',
      'presale_permits.number',
      'presale_permits.filed_name',
      'presale_permits.developer',
      'presale_permits.issued_on',
      'presale_permits.buildings',
      'presale_permits.state',
      'presale_permits.project_id',
      'presale_permits.updated_at',
    ]);
  // an empty criterion restricts nothing
  const [number, developer, name] = [request.yszh.trim(), request.kfsmc.trim(), request.lpmc.trim()];
  if (number !== '') query = query.where((eb) => matchesPattern(eb.ref('presale_permits.number'), containsPattern(number), dialect));
  if (developer !== '') query = query.where((eb) => matchesPattern(eb.ref('presale_permits.developer'), containsPattern(developer), dialect));
  if (name !== '') {
    // the detail's permit link names the project as the app lists it, the bureau files it under its own name
    const pattern = containsPattern(name);
    query = query.where((eb) =>
      eb.or([
        matchesPattern(eb.ref('presale_permits.filed_name'), pattern, dialect),
        matchesPattern(sql<string>`${eb.ref('projects.name')}`, pattern, dialect),
      ]),
    );
  }
  query = query.orderBy('presale_permits.issued_on', 'desc').orderBy('presale_permits.id', 'desc');
  return pageOfQuery(ctx, query, request, (rows) =>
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
  let query = ctx.db.selectFrom('projects').select(['id', 'name', 'developer', 'presale_permit']);
  if (request.lpmc.trim() !== '') query = query.where((eb) => matchesPattern(eb.ref('name'), containsPattern(request.lpmc.trim()), ctx.dialect));
  query = query.orderBy('position').orderBy('id');
  return pageOfQuery(ctx, query, request, (rows) =>
    rows.map((row) => ({ id: row.id, name: row.name, developer_name: orMissing(row.developer), presale_permit: orMissing(row.presale_permit) })),
  );
};
