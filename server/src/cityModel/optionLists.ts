import type { Option } from '@domivo/protocol/catalogue/answers';
import type { Db } from '../db/schema';

// The option lists of the project filters, as the database holds them.

/** The id that means "no restriction" in every list; the empty text means the same. */
export const NO_RESTRICTION = '00';

/** The names of the filters' option lists. */
export const OPTION_LIST_NAMES = ['zone', 'type', 'price', 'sort', 'sale_state', 'buildform', 'schort', 'traffic'] as const;

export type OptionList = (typeof OPTION_LIST_NAMES)[number];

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
