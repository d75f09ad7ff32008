import { NO_RESTRICTION, type OptionList } from './optionLists';

// Turning the ids chosen in the filters back into conditions on the projects.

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

/** The chosen restrictions, checked against the lists. */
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

export function restricts(id: string | undefined): id is string {
  return id !== undefined && id !== '' && id !== NO_RESTRICTION;
}

/** What resolving chosen ids needs to know of the lists: whether an id is there, and a band's bounds. */
export interface OptionLookup {
  hasDistrict(id: string): boolean;
  option(list: OptionList, id: string): PriceBand | undefined;
}

/** The chosen restrictions; undefined when a chosen id is in no list (bad input to the caller). */
export function resolveConditions(lookup: OptionLookup, chosen: ChosenOptions): ProjectConditions | undefined {
  for (const [list, id] of Object.entries(chosen) as Array<[OptionList, string | undefined]>) {
    if (list !== 'zone' && restricts(id) && !lookup.option(list, id)) return undefined;
  }
  if (restricts(chosen.zone) && !lookup.hasDistrict(chosen.zone)) return undefined;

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
