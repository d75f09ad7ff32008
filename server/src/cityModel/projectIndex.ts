import { sql } from 'kysely';
import type { PageWindow } from '../db/pageWindow';
import type { Db } from '../db/schema';
import type { ProjectsTable } from '../db/tables/city';
import { EARTH_RADIUS_M } from '../geo';
import { inPriceBand } from './projectConditions';
import type { ProjectOrder, ProjectQuery } from './projectQuery';
import { holdsFragment, type TextFold } from './textFold';

// Every project the phone shows (none taken off it) as the lists need it, and
// the lists' filters, orders and paging over them in plain code. The orders are
// the SQL reader's: the key, NULLs last, then the id in the database's own
// collation (kept as a rank, so the database's text order never has to be redone
// here).

export interface IndexedProject {
  id: string;
  name: string;
  /** the name as the database's lower() writes it */
  foldedName: string;
  districtId: string;
  typeId: string;
  saleStateId: string;
  buildFormId: string;
  ringId: string;
  metroId: string | null;
  averagePrice: number | null;
  openingDate: string | null;
  position: number;
  address: string;
  presalePermit: string | null;
  coverPicture: string;
  lng: number;
  lat: number;
  /** cos of the latitude, as the distance needs it */
  cosLat: number;
  /** null when the project names no district the city holds (the SQL join drops the row) */
  zoneName: string | null;
  saleStateName: string | null;
  /** position in the database's order of ids */
  idRank: number;
  /** equal for equal opening dates, higher for later ones, in the database's order */
  dateRank: number;
}

/** A row of `readProjects`: the project's own columns and what its query adds. */
type ProjectRecord = Pick<
  ProjectsTable,
  | 'id'
  | 'name'
  | 'district_id'
  | 'property_type_id'
  | 'sale_state_id'
  | 'build_form_id'
  | 'ring_id'
  | 'metro_id'
  | 'average_price'
  | 'opening_date'
  | 'position'
  | 'address'
  | 'presale_permit'
  | 'cover_picture'
  | 'lng'
  | 'lat'
> & {
  folded_name: string;
  zone_name: string | null;
  sale_state_name: string | null;
  date_rank: number | string;
};

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

async function readProjects(db: Db, fold: TextFold): Promise<IndexedProject[]> {
  const { rows } = await sql<ProjectRecord>`
    select p.id, p.name, lower(p.name) as folded_name, p.district_id, p.property_type_id, p.sale_state_id,
      p.build_form_id, p.ring_id, p.metro_id, p.average_price, p.opening_date, p.position, p.address,
      p.presale_permit, p.cover_picture, p.lng, p.lat, d.name as zone_name, s.name as sale_state_name,
      dense_rank() over (order by p.opening_date) as date_rank
    from projects p
    left join districts d on d.id = p.district_id
    left join project_options s on s.list = 'sale_state' and s.id = p.sale_state_id
    where p.withdrawn_at is null
    order by p.id`.execute(db);
  // option ids and names repeat over the projects: one text each keeps them few and near
  const shared = new Map<string, string>();
  const once = <T extends string | null>(text: T): T => {
    if (text === null) return text;
    const kept = shared.get(text);
    if (kept !== undefined) return kept as T;
    shared.set(text, text);
    return text;
  };
  return rows.map((row, index) => ({
    id: row.id,
    name: row.name,
    foldedName: fold.stored(row.folded_name),
    districtId: once(row.district_id),
    typeId: once(row.property_type_id),
    saleStateId: once(row.sale_state_id),
    buildFormId: once(row.build_form_id),
    ringId: once(row.ring_id),
    metroId: once(row.metro_id),
    averagePrice: row.average_price === null ? null : Number(row.average_price),
    openingDate: row.opening_date,
    position: Number(row.position),
    address: row.address,
    presalePermit: row.presale_permit,
    coverPicture: row.cover_picture,
    lng: Number(row.lng),
    lat: Number(row.lat),
    cosLat: Math.cos(toRadians(Number(row.lat))),
    zoneName: once(row.zone_name),
    saleStateName: once(row.sale_state_name),
    idRank: index,
    dateRank: Number(row.date_rank),
  }));
}

type Compare = (a: IndexedProject, b: IndexedProject) => number;

const byId: Compare = (a, b) => a.idRank - b.idRank;

/** NULL sorts after every price, as `average_price is null` ascending puts it. */
function byPrice(direction: 1 | -1): Compare {
  return (a, b) => {
    if (a.averagePrice === null || b.averagePrice === null) return (a.averagePrice === null ? 1 : 0) - (b.averagePrice === null ? 1 : 0) || byId(a, b);
    return direction * (a.averagePrice - b.averagePrice) || byId(a, b);
  };
}

const STATIC_ORDERS: Record<Exclude<ProjectOrder, 'distance'>, Compare> = {
  listed: (a, b) => a.position - b.position || byId(a, b),
  priceAscending: byPrice(1),
  priceDescending: byPrice(-1),
  newestOpening: (a, b) => {
    if (a.openingDate === null || b.openingDate === null) return (a.openingDate === null ? 1 : 0) - (b.openingDate === null ? 1 : 0) || byId(a, b);
    return b.dateRank - a.dateRank || byId(a, b);
  },
};

/** The distance in metres exactly as `distanceMetres` and the SQL reader compute it. */
function metresTo(project: IndexedProject, lng: number, lat: number, cosLat: number): number {
  const dLat = toRadians(project.lat - lat);
  const dLng = toRadians(project.lng - lng);
  const h = Math.sin(dLat / 2) ** 2 + cosLat * project.cosLat * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface IndexedPage {
  rows: Array<{ project: IndexedProject; metres: number }>;
  total: number;
}

type Matches = (project: IndexedProject) => boolean;

/** A filter in the SQL reader's meaning: ids equal, a price band excludes unknown prices; null for none. */
function matcherOf(query: ProjectQuery, foldedKeyword: string): Matches | null {
  const { zone, type, sale_state, buildform, schort, traffic, price } = query.conditions;
  const keyword = foldedKeyword === '' ? undefined : foldedKeyword;
  if ([zone, type, sale_state, buildform, schort, traffic, price, keyword].every((condition) => condition === undefined)) return null;
  return (p) =>
    (zone === undefined || p.districtId === zone) &&
    (type === undefined || p.typeId === type) &&
    (sale_state === undefined || p.saleStateId === sale_state) &&
    (buildform === undefined || p.buildFormId === buildform) &&
    (schort === undefined || p.ringId === schort) &&
    (traffic === undefined || p.metroId === traffic) &&
    (price === undefined || inPriceBand(price, p.averagePrice)) &&
    (keyword === undefined || holdsFragment(p.foldedName, keyword));
}

/** The projects by distance, then id: for the few, where the search by latitude gains nothing. */
function byDistance(found: IndexedProject[], metres: Float64Array): number[] {
  return Array.from(found.keys()).sort((i, j) => metres[i]! - metres[j]! || found[i]!.idRank - found[j]!.idRank);
}

/** Below this many matches a distance list is sorted whole. */
const FEW = 32;

type IdField = 'districtId' | 'typeId' | 'saleStateId' | 'buildFormId' | 'ringId' | 'metroId';

const ID_FIELDS: Array<[keyof ProjectQuery['conditions'], IdField]> = [
  ['zone', 'districtId'],
  ['type', 'typeId'],
  ['sale_state', 'saleStateId'],
  ['buildform', 'buildFormId'],
  ['schort', 'ringId'],
  ['traffic', 'metroId'],
];

/** The projects of each id of a field, in the order given. */
function postingsOf(projects: IndexedProject[], field: IdField): Map<string, IndexedProject[]> {
  const postings = new Map<string, IndexedProject[]>();
  for (const project of projects) {
    const id = project[field];
    if (id === null) continue;
    let list = postings.get(id);
    if (!list) {
      list = [];
      postings.set(id, list);
    }
    list.push(project);
  }
  return postings;
}

/**
 * The folded names in one text, apart by U+0000 (which no typed fragment holds,
 * so no match spans two names): one search finds every name holding a fragment.
 */
class NameSearch {
  readonly #text: string;
  readonly #starts: number[] = [];

  constructor(private readonly projects: IndexedProject[]) {
    const parts: string[] = [];
    let at = 0;
    for (const project of projects) {
      this.#starts.push(at);
      parts.push(project.foldedName);
      at += project.foldedName.length + 1;
    }
    this.#text = parts.join('\u0000');
  }

  /** The projects whose folded name holds the fragment, in the order given. */
  holding(fragment: string): IndexedProject[] {
    const found: IndexedProject[] = [];
    let from = 0;
    for (;;) {
      const at = this.#text.indexOf(fragment, from);
      if (at === -1) return found;
      const index = this.#projectAt(at);
      const project = this.projects[index]!;
      found.push(project);
      from = this.#starts[index]! + project.foldedName.length + 1;
    }
  }

  #projectAt(offset: number): number {
    let low = 0;
    let high = this.#starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.#starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** Below every distance computed for a latitude this far off, by far more than the rounding. */
const BOUND_MARGIN = 1 - 1e-9;

/**
 * The first `count` by distance, then id, of projects in order of latitude:
 * outwards from the asked latitude in both directions, each direction ending
 * where the latitude alone puts every further project beyond the last kept (the
 * great circle is never shorter than the difference of latitudes, R·|Δφ|).
 */
function nearestByLatitude(byLat: IndexedProject[], point: { lng: number; lat: number }, cosLat: number, count: number): IndexedProject[] {
  const best: Array<{ project: IndexedProject; metres: number }> = [];
  const before = (metres: number, project: IndexedProject, than: { project: IndexedProject; metres: number }) =>
    metres < than.metres || (metres === than.metres && project.idRank < than.project.idRank);
  const consider = (project: IndexedProject) => {
    const metres = metresTo(project, point.lng, point.lat, cosLat);
    if (best.length === count && !before(metres, project, best[count - 1]!)) return;
    let at = best.length === count ? count - 1 : best.length;
    while (at > 0 && before(metres, project, best[at - 1]!)) {
      best[at] = best[at - 1]!;
      at -= 1;
    }
    best[at] = { project, metres };
  };
  const beyond = (project: IndexedProject) =>
    best.length === count && EARTH_RADIUS_M * Math.abs(toRadians(project.lat - point.lat)) * BOUND_MARGIN > best[count - 1]!.metres;
  let low = 0;
  let high = byLat.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (byLat[middle]!.lat < point.lat) low = middle + 1;
    else high = middle;
  }
  let up = low;
  let down = low - 1;
  while (up < byLat.length || down >= 0) {
    const upward = down < 0 || (up < byLat.length && byLat[up]!.lat - point.lat <= point.lat - byLat[down]!.lat);
    const project = upward ? byLat[up]! : byLat[down]!;
    if (beyond(project)) {
      // every project further this way is further still
      if (upward) up = byLat.length;
      else down = -1;
      continue;
    }
    if (upward) up += 1;
    else down -= 1;
    consider(project);
  }
  return best.map((entry) => entry.project);
}

export class ProjectIndex {
  readonly byId: Map<string, IndexedProject>;
  readonly #ordered: Record<Exclude<ProjectOrder, 'distance'>, IndexedProject[]>;
  readonly #postings: Record<IdField, Map<string, IndexedProject[]>>;
  readonly #names: NameSearch;
  readonly #byLatitude: IndexedProject[];

  constructor(readonly projects: IndexedProject[]) {
    this.byId = new Map(projects.map((project) => [project.id, project]));
    this.#ordered = {
      listed: [...projects].sort(STATIC_ORDERS.listed),
      priceAscending: [...projects].sort(STATIC_ORDERS.priceAscending),
      priceDescending: [...projects].sort(STATIC_ORDERS.priceDescending),
      newestOpening: [...projects].sort(STATIC_ORDERS.newestOpening),
    };
    // matches are gathered in order of latitude, the order the nearest are searched in
    this.#byLatitude = [...projects].sort((a, b) => a.lat - b.lat);
    this.#postings = Object.fromEntries(ID_FIELDS.map(([, field]) => [field, postingsOf(this.#byLatitude, field)])) as Record<
      IdField,
      Map<string, IndexedProject[]>
    >;
    this.#names = new NameSearch(this.#byLatitude);
  }

  static async read(db: Db, fold: TextFold): Promise<ProjectIndex> {
    return new ProjectIndex(await readProjects(db, fold));
  }

  /** The matching projects in order of latitude; `#byLatitude` itself when nothing restricts. */
  #matching(query: ProjectQuery, foldedKeyword: string): IndexedProject[] {
    const matches = matcherOf(query, foldedKeyword);
    if (!matches) return this.#byLatitude;
    let candidates = this.#byLatitude;
    let restrictions = query.conditions.price === undefined && foldedKeyword === '' ? 0 : 1;
    for (const [condition, field] of ID_FIELDS) {
      const id = query.conditions[condition] as string | undefined;
      if (id === undefined) continue;
      restrictions += 1;
      const posting = this.#postings[field].get(id) ?? [];
      if (posting.length < candidates.length) candidates = posting;
    }
    // one option alone: its projects are the matches
    if (restrictions === 1 && candidates !== this.#byLatitude) return candidates;
    if (foldedKeyword !== '' && candidates.length > 64) candidates = this.#names.holding(foldedKeyword);
    return candidates.filter(matches);
  }

  /** The matches in a fixed order, from the whole ordered list or by sorting the few. */
  #inOrder(found: IndexedProject[], order: Exclude<ProjectOrder, 'distance'>): IndexedProject[] {
    const ordered = this.#ordered[order];
    if (found === this.#byLatitude) return ordered;
    if (found.length * 8 < this.projects.length) return [...found].sort(STATIC_ORDERS[order]);
    const marked = new Uint8Array(this.projects.length);
    for (const project of found) marked[project.idRank] = 1;
    return ordered.filter((project) => marked[project.idRank] === 1);
  }

  /**
   * One page and the total, as `findProjects` answers it; `foldedKeyword` is the
   * trimmed keyword folded as the database folds it.
   */
  find(query: ProjectQuery, foldedKeyword: string, window: PageWindow): IndexedPage {
    const { lng, lat } = query.point;
    const cosLat = Math.cos(toRadians(lat));
    const end = window.offset + window.limit;
    const found = this.#matching(query, foldedKeyword);
    let page: IndexedProject[];
    if (window.offset >= found.length) page = [];
    else if (query.order === 'distance' && found.length > FEW) {
      const count = Math.min(end, found.length);
      page = nearestByLatitude(found, query.point, cosLat, count).slice(window.offset);
    } else if (query.order === 'distance') {
      const metres = new Float64Array(found.length);
      for (let i = 0; i < found.length; i += 1) metres[i] = metresTo(found[i]!, lng, lat, cosLat);
      page = byDistance(found, metres)
        .slice(window.offset, end)
        .map((i) => found[i]!);
    } else page = this.#inOrder(found, query.order).slice(window.offset, end);
    // the SQL reader joins the page to the districts, and an empty first page counts nothing
    const rows = page.filter((project) => project.zoneName !== null).map((project) => ({ project, metres: metresTo(project, lng, lat, cosLat) }));
    if (rows.length === 0 && window.offset === 0) return { rows, total: 0 };
    return { rows, total: found.length };
  }
}
