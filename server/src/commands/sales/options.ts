import type { Option } from '@domivo/protocol/catalogue/answers';
import { sql } from 'kysely';
import { QueryTemplate } from '../../db/queryTemplate';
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

interface ChosenShape {
  lists: OptionList[];
  zone: boolean;
}

type ChosenParams = Record<string, string>;

/** The chosen options and the district in one statement; each combination of lists is compiled once. */
const chosenOptions = new QueryTemplate<ChosenShape, ChosenParams, { list: string; id: string; low: number | null; high: number | null }>(
  (shape) => `${shape.lists.join(',')}|${shape.zone}`,
  (db, shape, param) => {
    const options = db
      .selectFrom('project_options')
      .select(['list', 'id', 'low', 'high'])
      .where((eb) => eb.or(shape.lists.map((list) => eb.and([eb('list', '=', list), eb('id', '=', param(list))]))));
    if (!shape.zone) return options;
    const district = db
      .selectFrom('districts')
      .select([sql.lit('zone').as('list'), 'id', sql<number | null>`null`.as('low'), sql<number | null>`null`.as('high')])
      .where('id', '=', param('zone'));
    return shape.lists.length === 0 ? district : options.unionAll(district);
  },
);

export async function resolveConditions(db: Db, chosen: ChosenOptions): Promise<ProjectConditions> {
  const asked = (Object.entries(chosen) as Array<[OptionList, string | undefined]>).filter(([list, id]) => list !== 'zone' && restricts(id)) as Array<
    [OptionList, string]
  >;
  const zone = restricts(chosen.zone);
  const options =
    asked.length === 0 && !zone
      ? []
      : await chosenOptions.execute(db, { lists: asked.map(([list]) => list), zone }, Object.fromEntries([...asked, ...(zone ? [['zone', chosen.zone]] : [])]));
  const district = options.find((option) => option.list === 'zone');
  if (restricts(chosen.zone) && !district) throw new CommandError('badFields');
  const found = new Map(options.filter((option) => option.list !== 'zone').map((option) => [option.list, option]));
  for (const [list] of asked) if (!found.has(list)) throw new CommandError('badFields');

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
