import type { Option } from '@domivo/protocol/catalogue/answers';
import type { Db } from '../../db/schema';
import { CommandError } from '../handler';

// The option lists of the filters, and turning chosen ids back into conditions.

/** The id that means "no restriction" in every list; the empty text means the same. */
export const NO_RESTRICTION = '00';

export type OptionList = 'zone' | 'type' | 'price' | 'sort' | 'sale_state' | 'buildform' | 'schort' | 'traffic';

/** Each list in its stored order; the zone list is its leader followed by the districts. */
export async function readOptionLists(db: Db, lists: OptionList[]): Promise<Record<OptionList, Option[]>> {
  const [options, districts] = await Promise.all([
    db.selectFrom('project_options').select(['list', 'id', 'name']).where('list', 'in', lists).orderBy('list').orderBy('position').execute(),
    lists.includes('zone') ? db.selectFrom('districts').select(['id', 'name']).orderBy('position').execute() : Promise.resolve([]),
  ]);
  const result = Object.fromEntries(lists.map((list) => [list, [] as Option[]])) as Record<OptionList, Option[]>;
  for (const option of options) result[option.list as OptionList]?.push({ id: option.id, name: option.name });
  if (lists.includes('zone')) result.zone.push(...districts);
  return result;
}

export interface PriceBand {
  low: number | null;
  high: number | null;
}

/** Chosen ids; "00" or "" for no restriction. */
export interface ChosenOptions {
  zone?: string;
  type?: string;
  price?: string;
  sort?: string;
  sale_state?: string;
  buildform?: string;
  schort?: string;
  traffic?: string;
}

/** The chosen restrictions, checked against the lists; an id no list holds is bad input. */
export interface ProjectConditions {
  zone?: string;
  type?: string;
  price?: PriceBand;
  sort: string;
  sale_state?: string;
  buildform?: string;
  schort?: string;
  traffic?: string;
}

function restricts(id: string | undefined): id is string {
  return id !== undefined && id !== '' && id !== NO_RESTRICTION;
}

export async function resolveConditions(db: Db, chosen: ChosenOptions): Promise<ProjectConditions> {
  const asked = (Object.entries(chosen) as Array<[OptionList, string | undefined]>).filter(([list, id]) => list !== 'zone' && restricts(id)) as Array<[OptionList, string]>;
  const [options, district] = await Promise.all([
    asked.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('project_options')
          .select(['list', 'id', 'low', 'high'])
          .where((eb) => eb.or(asked.map(([list, id]) => eb.and([eb('list', '=', list), eb('id', '=', id)]))))
          .execute(),
    restricts(chosen.zone) ? db.selectFrom('districts').select('id').where('id', '=', chosen.zone).executeTakeFirst() : Promise.resolve(undefined),
  ]);
  if (restricts(chosen.zone) && !district) throw new CommandError('badFields', 'unknown zone');
  const found = new Map(options.map((option) => [option.list, option]));
  for (const [list] of asked) if (!found.has(list)) throw new CommandError('badFields', `unknown ${list}`);

  const conditions: ProjectConditions = { sort: restricts(chosen.sort) ? chosen.sort : NO_RESTRICTION };
  if (restricts(chosen.zone)) conditions.zone = chosen.zone;
  for (const list of ['type', 'sale_state', 'buildform', 'schort', 'traffic'] as const) {
    const id = chosen[list];
    if (restricts(id)) conditions[list] = id;
  }
  const band = found.get('price');
  if (band) conditions.price = { low: band.low, high: band.high };
  return conditions;
}
