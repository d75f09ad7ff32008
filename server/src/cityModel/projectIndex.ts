import { sql } from 'kysely';
import type { ProjectOrder, ProjectQuery } from '../commands/sales/projectQuery';
import type { PageWindow } from '../commands/shared/paging';
import type { Db } from '../db/schema';
import { EARTH_RADIUS_M } from '../geo';
import { holdsFragment } from './textFold';

// Every project of the city as the lists need it, and the lists' filters, orders
// and paging over them in plain code. The orders are the SQL reader's: the key,
// NULLs last, then the id in the database's own collation (kept as a rank, so the
// database's text order never has to be redone here).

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

interface ProjectRecord {
  id: string;
  name: string;
  folded_name: string;
  district_id: string;
  property_type_id: string;
  sale_state_id: string;
  build_form_id: string;
  ring_id: string;
  metro_id: string | null;
  average_price: number | null;
  opening_date: string | null;
  position: number;
  address: string;
  presale_permit: string | null;
  cover_picture: string;
  lng: number;
  lat: number;
  zone_name: string | null;
  sale_state_name: string | null;
  date_rank: number | string;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

async function readProjects(db: Db): Promise<IndexedProject[]> {
  const { rows } = await sql<ProjectRecord>`
    select p.id, p.name, lower(p.name) as folded_name, p.district_id, p.property_type_id, p.sale_state_id,
      p.build_form_id, p.ring_id, p.metro_id, p.average_price, p.opening_date, p.position, p.address,
      p.presale_permit, p.cover_picture, p.lng, p.lat, d.name as zone_name, s.name as sale_state_name,
      dense_rank() over (order by p.opening_date) as date_rank
    from projects p
    left join districts d on d.id = p.district_id
    left join project_options s on s.list = 'sale_state' and s.id = p.sale_state_id
    order by p.id`.execute(db);
  return rows.map((row, index) => ({
    id: row.id,
    name: row.name,
    foldedName: row.folded_name,
    districtId: row.district_id,
    typeId: row.property_type_id,
    saleStateId: row.sale_state_id,
    buildFormId: row.build_form_id,
    ringId: row.ring_id,
    metroId: row.metro_id,
    averagePrice: row.average_price === null ? null : Number(row.average_price),
    openingDate: row.opening_date,
    position: Number(row.position),
    address: row.address,
    presalePermit: row.presale_permit,
    coverPicture: row.cover_picture,
    lng: Number(row.lng),
    lat: Number(row.lat),
    cosLat: Math.cos(toRadians(Number(row.lat))),
    zoneName: row.zone_name,
    saleStateName: row.sale_state_name,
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

/** A filter in the SQL reader's meaning: ids equal, a price band excludes unknown prices. */
function matcherOf(query: ProjectQuery, foldedKeyword: string | null): Matches | null {
  const { zone, type, sale_state, buildform, schort, traffic, price } = query.conditions;
  const tests: Matches[] = [];
  if (zone !== undefined) tests.push((p) => p.districtId === zone);
  if (type !== undefined) tests.push((p) => p.typeId === type);
  if (sale_state !== undefined) tests.push((p) => p.saleStateId === sale_state);
  if (buildform !== undefined) tests.push((p) => p.buildFormId === buildform);
  if (schort !== undefined) tests.push((p) => p.ringId === schort);
  if (traffic !== undefined) tests.push((p) => p.metroId === traffic);
  if (price) {
    const { low, high } = price;
    tests.push((p) => p.averagePrice !== null && (low === null || p.averagePrice >= low) && (high === null || p.averagePrice < high));
  }
  if (foldedKeyword !== null && foldedKeyword !== '') tests.push((p) => holdsFragment(p.foldedName, foldedKeyword));
  if (tests.length === 0) return null;
  if (tests.length === 1) return tests[0]!;
  return (p) => tests.every((test) => test(p));
}

/** The first `count` of the matches by distance, then id, without sorting them all. */
function nearest(matches: IndexedProject[], metres: Float64Array, count: number): number[] {
  const order = (i: number, j: number) => metres[i]! - metres[j]! || matches[i]!.idRank - matches[j]!.idRank;
  const all = matches.map((_, i) => i);
  if (count * 8 >= matches.length) return all.sort(order).slice(0, count);
  const best: number[] = [];
  for (const i of all) {
    if (best.length === count && order(i, best[count - 1]!) >= 0) continue;
    let at = best.length === count ? count - 1 : best.length;
    while (at > 0 && order(i, best[at - 1]!) < 0) {
      best[at] = best[at - 1]!;
      at -= 1;
    }
    best[at] = i;
  }
  return best;
}

export class ProjectIndex {
  readonly byId: Map<string, IndexedProject>;
  readonly #ordered: Record<Exclude<ProjectOrder, 'distance'>, IndexedProject[]>;

  constructor(readonly projects: IndexedProject[]) {
    this.byId = new Map(projects.map((project) => [project.id, project]));
    this.#ordered = {
      listed: [...projects].sort(STATIC_ORDERS.listed),
      priceAscending: [...projects].sort(STATIC_ORDERS.priceAscending),
      priceDescending: [...projects].sort(STATIC_ORDERS.priceDescending),
      newestOpening: [...projects].sort(STATIC_ORDERS.newestOpening),
    };
  }

  static async read(db: Db): Promise<ProjectIndex> {
    return new ProjectIndex(await readProjects(db));
  }

  /**
   * One page and the total, as `findProjects` answers it; `foldedKeyword` is the
   * trimmed keyword folded as the database folds it (null: it matches nothing).
   */
  find(query: ProjectQuery, foldedKeyword: string | null, window: PageWindow): IndexedPage {
    const matches = matcherOf(query, foldedKeyword);
    const { lng, lat } = query.point;
    const cosLat = Math.cos(toRadians(lat));
    const end = window.offset + window.limit;
    let page: IndexedProject[];
    let total: number;
    if (foldedKeyword === null) {
      page = [];
      total = 0;
    } else if (query.order === 'distance') {
      const found = matches ? this.projects.filter(matches) : this.projects;
      const metres = new Float64Array(found.length);
      for (let i = 0; i < found.length; i += 1) metres[i] = metresTo(found[i]!, lng, lat, cosLat);
      page =
        window.offset >= found.length
          ? []
          : nearest(found, metres, Math.min(end, found.length))
              .slice(window.offset)
              .map((i) => found[i]!);
      total = found.length;
    } else {
      page = [];
      total = 0;
      for (const project of this.#ordered[query.order]) {
        if (matches && !matches(project)) continue;
        if (total >= window.offset && total < end) page.push(project);
        total += 1;
      }
    }
    // the SQL reader joins the page to the districts, and an empty first page counts nothing
    const rows = page.filter((project) => project.zoneName !== null).map((project) => ({ project, metres: metresTo(project, lng, lat, cosLat) }));
    if (rows.length === 0 && window.offset === 0) return { rows, total: 0 };
    return { rows, total };
  }
}
