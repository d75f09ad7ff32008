/*
 * Looks up contract filings in two areas, contract changes and business data changes. Typed
 * numbers go through `typedKey` before they are compared, and update times are cut to the day. A
 * filing lookup answers one record or an empty object; the two change lookups answer a list that
 * may be empty.
 */
import type { ContractFiling } from '@domivo/protocol/catalogue/queries';
import { fixedQuery } from '../../db/queryTemplate';
import { dayOf, typedKey } from './keys';
import type { KindHandler } from './kindHandler';

// Contract filings (two areas), contract changes and business data changes.

// asked often and always alike: compiled once
const filingByKeys = fixedQuery<
  { area: string; number: string; buyer: string },
  { filing_number: string; project_name: string; building: string; room: string; buyer_id_number: string; registered_on: string; updated_at: string }
>((db, param) =>
  db
    .selectFrom('contract_filings')
    .select(['filing_number', 'project_name', 'building', 'room', 'buyer_id_number', 'registered_on', 'updated_at'])
    .where('area', '=', param('area'))
    .where('filing_number', '=', param('number'))
    .where('buyer_id_number', '=', param('buyer')),
);

/**
 * The area is set by the handler and not taken from the request. Filing number and buyer number
 * must both match the same row; if either fails the answer is the same empty object.
 */
async function findFiling(
  ctx: Parameters<KindHandler<'01'>>[0],
  area: '01' | '02',
  request: { badjh: string; msrzjhm: string },
): Promise<Partial<ContractFiling>> {
  // The keys are trimmed and upper-cased, so " ab12x " looks for "AB12X"; a stored number in lower
  // case would not be found.
  const [row] = await filingByKeys.execute(ctx.db, undefined, { area, number: typedKey(request.badjh), buyer: typedKey(request.msrzjhm) });
  if (!row) return {};
  return {
    badjh: row.filing_number,
    xmmc: row.project_name,
    lzh: row.building,
    fjh: row.room,
    zjhm: row.buyer_id_number,
    djrq: row.registered_on,
    gxrq: dayOf(row.updated_at),
  };
}

export const cityContractFiling: KindHandler<'01'> = async (ctx, request) => ({ data: await findFiling(ctx, '01', request) });

export const changanContractFiling: KindHandler<'02'> = async (ctx, request) => ({ data: await findFiling(ctx, '02', request) });

/**
 * Needs the contract number together with the buyer's number, and lists the matching changes in
 * order of id.
 */
export const contractChange: KindHandler<'05'> = async (ctx, request) => {
  const rows = await ctx.db
    .selectFrom('contract_changes')
    .select(['contract_number', 'state_name', 'updated_at'])
    .where('contract_number', '=', typedKey(request.htdjh))
    .where('buyer_id_number', '=', typedKey(request.msrzjhm))
    .orderBy('id')
    .execute();
  return { data: rows.map((row) => ({ htbah: row.contract_number, clztname: row.state_name, gxrq: dayOf(row.updated_at) })) };
};

/**
 * Here the business number alone is the key, and the answer carries only the state and the day.
 */
export const businessChange: KindHandler<'07'> = async (ctx, request) => {
  const rows = await ctx.db
    .selectFrom('business_changes')
    .select(['state_name', 'updated_at'])
    .where('business_number', '=', typedKey(request.ywdjh))
    .orderBy('id')
    .execute();
  return { data: rows.map((row) => ({ clztname: row.state_name, gxrq: dayOf(row.updated_at) })) };
};
