/*
 * Fills an empty, migrated database with a tiny city and states, as a plain function, which
 * project matches which chosen kinds. The insert helpers and the model draw on the same constants:
 * KIND_PROJECTS become the project rows, and the price bands of SEEDED_OPTIONS are both stored as
 * options and read by the model. A suite can therefore compare what the service finds in the
 * database with what the model says of the same projects.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/schema';
import type { ProjectsTable } from '../db/tables/city';
import { COUNTIES, DISTRICTS } from '../districts';
import { SEEDED_OPTIONS } from '../seed/cityPlan';
import { insertDigestOptions } from '../seed/subscriptions';

export { DIGEST_TIMES } from '../seed/subscriptions';

// A small city for the subscription suites: six projects that differ in district,
// type, sale state and price, the option lists, the digest options and two kinds.

export interface KindProject {
  id: string;
  district: string;
  type: string;
  state: string;
  /**
   * Null means no price is known; such a project fails any choice of a price band, but can still
   * match on the other sections.
   */
  price: number | null;
}

export const KIND_PROJECTS: readonly KindProject[] = [
  { id: 'K1', district: '01', type: '01', state: '01', price: 9000 },
  { id: 'K2', district: '01', type: '02', state: '02', price: 12000 },
  { id: 'K3', district: '02', type: '01', state: '01', price: 15000 },
  { id: 'K4', district: '02', type: '03', state: '03', price: 25000 },
  { id: 'K5', district: '03', type: '01', state: '04', price: null },
  { id: 'K6', district: '99', type: '02', state: '01', price: 7999 },
];

/**
 * The position is the index in KIND_PROJECTS, so it starts at 0: K1 gets 400-000-0000 and K3 gets
 * 400-000-0002.
 */
function projectRow(project: KindProject, position: number): Insertable<ProjectsTable> {
  return {
    id: project.id,
    name: `项目${project.id}`,
    district_id: project.district,
    property_type_id: project.type,
    sale_state_id: project.state,
    build_form_id: '01',
    ring_id: '01',
    average_price: project.price,
    address: `${project.id}路1号`,
    lng: 108.95,
    lat: 34.28,
    // one without a telephone
    telephone: project.id === 'K2' ? null : `400-000-000${position}`,
    cover_picture: `/media/p/${project.id}.svg`,
    position,
  };
}

export async function prepareSubscriptionCity(db: Db): Promise<void> {
  await db
    .insertInto('districts')
    .values([...DISTRICTS, COUNTIES].map((district, index) => ({ id: district.id, name: district.name, position: index + 1 })))
    .execute();
  // An option without bounds leaves low and high undefined in its tuple; they are stored as null,
  // and so is a band's open end.
  await db
    .insertInto('project_options')
    .values(
      Object.entries(SEEDED_OPTIONS).flatMap(([list, entries]) =>
        entries.map(([id, name, low, high], position) => ({ list, id, name, position, low: low ?? null, high: high ?? null })),
      ),
    )
    .execute();
  await db.insertInto('projects').values(KIND_PROJECTS.map(projectRow)).execute();
  await db
    .insertInto('news_categories')
    .values([
      { id: '01', type: 'hy', name: '行业动态', section: 'yjzx', position: 1 },
      { id: '05', type: 'gf', name: '购房指南', section: 'gfzx', position: 1 },
    ])
    .execute();
  await db
    .insertInto('update_kinds')
    .values([
      { id: 'N1', name: '开盘动态' },
      { id: 'O1', name: '限时优惠' },
    ])
    .execute();
  await insertDigestOptions(db);
}

/** The model of the kind match: in every section with a choice the project's value is chosen; something must be chosen. */
export function matchesKindsModel(project: KindProject, kinds: Partial<Record<'area' | 'price' | 'type' | 'sale_state', string[]>>): boolean {
  const sections = Object.entries(kinds).filter(([, ids]) => ids.length > 0);
  // Needed because every() is true of an empty list: without it, a choice of nothing would match
  // all projects.
  if (sections.length === 0) return false;
  const bands = Object.fromEntries(SEEDED_OPTIONS.price!.map(([id, , low, high]) => [id, { low, high }]));
  return sections.every(([section, ids]) => {
    switch (section) {
      case 'area':
        return ids.includes(project.district);
      case 'type':
        return ids.includes(project.type);
      case 'sale_state':
        return ids.includes(project.state);
      // The price section, the one key left. An id with no band matches nothing.
      default:
        return (
          project.price !== null &&
          ids.some((id) => {
            const band = bands[id];
            // The low end belongs to the band and the high end does not: in a band from 9000 to
            // 12000, K1 at 9000 is in and K2 at 12000 is out. An undefined end sets no limit.
            return band !== undefined && (band.low === undefined || band.low <= project.price!) && (band.high === undefined || project.price! < band.high);
          })
        );
    }
  });
}
