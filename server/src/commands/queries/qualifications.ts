/*
 * Answers qualification look-ups from two tables. The firm handlers differ in the `kind` they
 * pass, the request field holding the name, and the reply's field names; `firmPage` builds the
 * query and hands it to `pageOfQuery`, which takes their mapping of rows to a reply. An agent is
 * read directly as a single row, without paging.
 */
import { containsPattern, matchesPattern } from '../../db/likePattern';
import type { CommandContext } from '../handler';
import { type PageRequest, pageOfQuery } from '../shared/paging';
import { dayOf, typedKey } from './keys';
import type { KindHandler } from './kindHandler';

// The registers of developers, agencies and property-management firms, and the agents.

type FirmKind = 'developer' | 'agency' | 'property';

interface FirmRow {
  name: string;
  grade: string;
  certificate: string;
  address: string;
  telephone: string;
  updated_at: string;
}

/** One page of a register's firms whose name holds the fragment, in the register's order. */
function firmPage<Data>(ctx: CommandContext, kind: FirmKind, name: string, request: PageRequest, toData: (rows: FirmRow[]) => Data) {
  let query = ctx.db.selectFrom('firms').select(['id', 'name', 'grade', 'certificate', 'address', 'telephone', 'updated_at']).where('kind', '=', kind);
  // A blank name adds no condition, so the whole register of that kind is paged; " ab " searches
  // for "ab".
  if (name.trim() !== '') query = query.where((eb) => matchesPattern(eb.ref('name'), containsPattern(name.trim()), ctx.dialect));
  // `id` settles equal positions; without it a firm could appear on two pages or on none.
  return pageOfQuery(ctx, query.orderBy('position').orderBy('id'), request, toData);
}

export const developerQualification: KindHandler<'08'> = (ctx, request) =>
  firmPage(ctx, 'developer', request.kfs, request, (rows) =>
    rows.map((row) => ({ kfsmc: row.name, zzdj: row.grade, zcdz: row.address, lxdh: row.telephone, gxrq: dayOf(row.updated_at) })),
  );

/**
 * Agencies answer with their certificate number where the other two registers give a grade.
 */
export const agencyQualification: KindHandler<'09'> = (ctx, request) =>
  firmPage(ctx, 'agency', request.gsmc, request, (rows) =>
    rows.map((row) => ({ gsmc: row.name, zzzsh: row.certificate, zcdz: row.address, lxdh: row.telephone, gxrq: dayOf(row.updated_at) })),
  );

export const propertyManagerQualification: KindHandler<'10'> = (ctx, request) =>
  firmPage(ctx, 'property', request.gsmc, request, (rows) =>
    rows.map((row) => ({ gsmc: row.name, zzdj: row.grade, zcdz: row.address, lxdh: row.telephone, gxrq: dayOf(row.updated_at) })),
  );

/** Both the name and the certificate number must match: two agents may share a name. */
export const agentQualification: KindHandler<'11'> = async (ctx, request) => {
  // No match is an answer too: `data` is then an empty record, not an error.
  const row = await ctx.db
    .selectFrom('agents')
    .select(['name', 'certificate', 'agency', 'updated_at'])
    .where('name', '=', request.jjrmc.trim())
    .where('certificate', '=', typedKey(request.zzzsh))
    .executeTakeFirst();
  return { data: row ? { jjrxm: row.name, zzzsh: row.certificate, gzdw: row.agency, gxrq: dayOf(row.updated_at) } : {} };
};
