/*
 * Reads the option tables once and then answers from memory. `read` runs the queries together and
 * hands the rows to the private constructor, which builds the band map and district set.
 * `resolveConditions` uses both through `OptionLookup`, and later table changes need a new `read`.
 */
import type { Option } from '@domivo/protocol/catalogue/answers';
import type { Db } from '../db/schema';
import { OPTION_LIST_NAMES, type OptionList, readOptionLists } from './optionLists';
import type { OptionLookup, PriceBand } from './projectConditions';

// The filters' option lists as "0101"/"0102" answer them, and the lookups that
// turn chosen ids into conditions, held with the projects.

export class OptionCatalogue implements OptionLookup {
  readonly #bands = new Map<string, PriceBand>();
  readonly #districts: Set<string>;

  private constructor(
    readonly lists: Record<OptionList, Option[]>,
    options: Array<{ list: string; id: string; low: number | null; high: number | null }>,
    districtIds: string[],
  ) {
    for (const option of options) {
      // The list is part of the key, so `type/01` and `price/01` stay apart. A null bound stays
      // null: Number(null) is 0, which `inPriceBand` would take as a real limit.
      this.#bands.set(`${option.list}/${option.id}`, {
        low: option.low === null ? null : Number(option.low),
        high: option.high === null ? null : Number(option.high),
      });
    }
    this.#districts = new Set(districtIds);
  }

  static async read(db: Db): Promise<OptionCatalogue> {
    const [lists, options, districts] = await Promise.all([
      readOptionLists(db, [...OPTION_LIST_NAMES]),
      db.selectFrom('project_options').select(['list', 'id', 'low', 'high']).execute(),
      db.selectFrom('districts').select('id').execute(),
    ]);
    return new OptionCatalogue(
      lists,
      options,
      districts.map((district) => district.id),
    );
  }

  /** The named lists, in the order named, as `readOptionLists` answers them. */
  answer<L extends OptionList>(lists: L[]): Record<L, Option[]> {
    // These are the held arrays, not copies; changing one changes later answers.
    return Object.fromEntries(lists.map((list) => [list, this.lists[list]])) as Record<L, Option[]>;
  }

  hasDistrict(id: string): boolean {
    return this.#districts.has(id);
  }

  option(list: OptionList, id: string): PriceBand | undefined {
    // A band with two null bounds still proves the id exists; zones go through `hasDistrict`.
    return list === 'zone' ? undefined : this.#bands.get(`${list}/${id}`);
  }
}
