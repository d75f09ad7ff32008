import type { Option } from '@domivo/protocol/catalogue/answers';
import { sql } from 'kysely';
import { QueryTemplate } from '../../db/queryTemplate';
import type { Db } from '../../db/schema';
import { CommandError } from '../handler';

// The option lists of the filters, and turning chosen ids back into conditions.

/** The id that means "no restriction" in every list; the empty text means the same. */
export const NO_RESTRICTION = '00';

export const OPTION_LISTS = ['zone', 'type', 'price', 'sort', 'sale_state', 'buildform', 'schort', 'traffic'] as const;

export type OptionList = (typeof OPTION_LISTS)[number];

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

/** A price band holds a known average price in [low, high); an unknown price is in none. */
export function inPriceBand(band: PriceBand, price: number | null): boolean {
  return price !== null && (band.low === null || price >= band.low) && (band.high === null || price < band.high);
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

/** What resolving chosen ids needs to know of the lists: whether an id is there, and a band's bounds. */
export interface OptionLookup {
  hasDistrict(id: string): boolean;
  option(list: OptionList, id: string): PriceBand | undefined;
}

/** The chosen restrictions; an id its list does not hold answers `badFields`. */
export function resolveConditions(lookup: OptionLookup, chosen: ChosenOptions): ProjectConditions {
  for (const [list, id] of Object.entries(chosen) as Array<[OptionList, string | undefined]>) {
    if (list !== 'zone' && restricts(id) && !lookup.option(list, id)) throw new CommandError('badFields');
  }
  if (restricts(chosen.zone) && !lookup.hasDistrict(chosen.zone)) throw new CommandError('badFields');

  const conditions: ProjectConditions = { sort: restricts(chosen.sort) ? chosen.sort : NO_RESTRICTION };
  if (restricts(chosen.zone)) conditions.zone = chosen.zone;
  for (const list of ['type', 'sale_state', 'buildform', 'schort', 'traffic'] as const) {
    const id = chosen[list];
    if (restricts(id)) conditions[list] = id;
  }
  const band = restricts(chosen.price) ? lookup.option('price', chosen.price) : undefined;
  if (band) conditions.price = { low: band.low, high: band.high };
  return conditions;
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

/** `resolveConditions` with the chosen ids looked up in the database: the reference the city model is held to. */
export async function readConditions(db: Db, chosen: ChosenOptions): Promise<ProjectConditions> {
  const asked = (Object.entries(chosen) as Array<[OptionList, string | undefined]>).filter(([list, id]) => list !== 'zone' && restricts(id)) as Array<
    [OptionList, string]
  >;
  const zone = restricts(chosen.zone);
  const options =
    asked.length === 0 && !zone
      ? []
      : await chosenOptions.execute(db, { lists: asked.map(([list]) => list), zone }, Object.fromEntries([...asked, ...(zone ? [['zone', chosen.zone]] : [])]));
  const found = new Map(options.map((option) => [`${option.list}/${option.id}`, option]));
  return resolveConditions(
    {
      hasDistrict: (id) => found.has(`zone/${id}`),
      option: (list, id) => (list === 'zone' ? undefined : found.get(`${list}/${id}`)),
    },
    chosen,
  );
}
