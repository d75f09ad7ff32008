/*
 * Builds ProjectDocument values, either from a project's rows or from defaults when the project is
 * new. Control centres on documentOfPublished: it loads the project row, stops at null if there is
 * none, then runs the other reads side by side and joins their results in memory. Picture rows are
 * split by kind into layouts and plain pictures, and the rooms already read supply the name and
 * area of a layout the last version does not know. Nothing here writes or keeps state, so whether
 * the reads see one moment of the database depends on the handle the caller passes.
 */
import type { DraftBuilding, DraftLayout, DraftPicture, DraftRoom, ProjectDocument, ProjectFacts } from '@domivo/protocol/staff/projects';
import { ROOM_STATES } from '@domivo/protocol/staff/projects';
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema';
import type { ProjectsTable } from '../db/tables/city';
import { CITY_CENTRE } from '../geo';
import { parseDocument } from './draftStore';
import { pictureIdOf } from './pictureBook';

// What the phone shows of a project, read back from the live tables as a
// document: the start of a new draft, and the side of the diff that is
// published. The live tables are the truth (the records import changes rooms'
// prices between publications); what they do not hold (a layout's name, rooms
// and area) comes from the last version, or is made from the rooms.

export type ProjectRecord = Selectable<ProjectsTable>;

/**
 * After this, a null column and an empty one look the same in the document.
 */
const text = (value: string | null): string => value ?? '';
/**
 * Tests the shape and not the calendar: "2026-05-01" is kept, while "2026-5", free text and null
 * become ''.
 */
const dayOrEmpty = (value: string | null): string => (value !== null && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '');
/**
 * Null is tested first because Number(null) is 0, which would turn "no price" into a price of
 * zero. A numeric string such as "12800" becomes 12800.
 */
const numberOrNull = (value: number | string | null): number | null => (value === null ? null : Number(value));

/**
 * Works on the row alone, without a query. The four review columns become one array in column
 * order, always four entries long, the same length emptyFacts gives.
 */
export function factsOfRecord(project: ProjectRecord): ProjectFacts {
  return {
    name: project.name,
    districtId: project.district_id,
    address: project.address,
    lng: Number(project.lng),
    lat: Number(project.lat),
    propertyTypeId: project.property_type_id,
    saleStateId: project.sale_state_id,
    buildFormId: project.build_form_id,
    ringId: project.ring_id,
    metroId: project.metro_id,
    averagePrice: numberOrNull(project.average_price),
    developer: text(project.developer),
    developerFirmId: project.developer_firm_id,
    propertyCompany: text(project.property_company),
    openingDate: dayOrEmpty(project.opening_date),
    deliveryDate: dayOrEmpty(project.delivery_date),
    presalePermit: text(project.presale_permit),
    allSets: numberOrNull(project.all_sets),
    manageFee: text(project.manage_fee),
    modeName: text(project.mode_name),
    greenRate: text(project.green_rate),
    plotRatio: text(project.plot_ratio),
    layouts: text(project.layouts),
    parkingSpace: text(project.parking_space),
    landuseTerm: text(project.landuse_term),
    decoration: text(project.decoration),
    synopsis: text(project.synopsis),
    telephone: text(project.telephone),
    sfSchool: text(project.sf_school),
    sfBusiness: text(project.sf_business),
    sfBank: text(project.sf_bank),
    sfHospital: text(project.sf_hospital),
    sfFood: text(project.sf_food),
    sfShopping: text(project.sf_shopping),
    sfOther: text(project.sf_other),
    sfTraffic: text(project.sf_traffic),
    reviewOverall: text(project.review_overall),
    reviewPoints: [project.review_point0, project.review_point1, project.review_point2, project.review_point3].map(text),
  };
}

/** The facts of a project not yet entered: the first entry of each list, the city's centre, nothing written. */
export async function emptyFacts(db: Db, firmId: number | null): Promise<ProjectFacts> {
  // Ordering by position and then id settles ties, so the same tables give the same defaults. The
  // '00' options are left out and can never become a default.
  const [district, options] = await Promise.all([
    db.selectFrom('districts').select('id').orderBy('position').orderBy('id').executeTakeFirst(),
    db.selectFrom('project_options').select(['list', 'id']).where('id', '!=', '00').orderBy('position').orderBy('id').execute(),
  ]);
  // The options of all lists arrive in one array, so the first match by list name is that list's
  // lowest position. A list with no rows falls back to '01'.
  const first = (list: string) => options.find((option) => option.list === list)?.id ?? '01';
  return {
    name: '',
    districtId: district?.id ?? '',
    address: '',
    lng: CITY_CENTRE.lng,
    lat: CITY_CENTRE.lat,
    propertyTypeId: first('type'),
    saleStateId: first('sale_state'),
    buildFormId: first('buildform'),
    ringId: first('schort'),
    metroId: null,
    averagePrice: null,
    developer: '',
    developerFirmId: firmId,
    propertyCompany: '',
    openingDate: '',
    deliveryDate: '',
    presalePermit: '',
    allSets: null,
    manageFee: '',
    modeName: '',
    greenRate: '',
    plotRatio: '',
    layouts: '',
    parkingSpace: '',
    landuseTerm: '',
    decoration: '',
    synopsis: '',
    telephone: '',
    sfSchool: '',
    sfBusiness: '',
    sfBank: '',
    sfHospital: '',
    sfFood: '',
    sfShopping: '',
    sfOther: '',
    sfTraffic: '',
    reviewOverall: '',
    reviewPoints: ['', '', '', ''],
  };
}

/**
 * Only the facts carry defaults. The firm id ends up as developerFirmId, and null leaves the
 * project without a firm.
 */
export async function newProjectDocument(db: Db, firmId: number | null): Promise<ProjectDocument> {
  return { facts: await emptyFacts(db, firmId), buildings: [], rooms: [], pictures: [], layouts: [], coverId: null };
}

/**
 * Units and floors are read apart from the buildings: joined in one query, a building with 2 units
 * and 18 floors would come back as 36 rows. The join to phases is inner, so a building needs a
 * phase row to appear.
 */
async function readBuildings(db: Db, projectId: string): Promise<DraftBuilding[]> {
  const [buildings, units, floors] = await Promise.all([
    db
      .selectFrom('buildings')
      .innerJoin('phases', 'phases.id', 'buildings.phase_id')
      .select(['buildings.id', 'buildings.number', 'buildings.name', 'phases.name as phase'])
      .where('buildings.project_id', '=', projectId)
      .orderBy('phases.position')
      .orderBy('buildings.position')
      .orderBy('buildings.number')
      .execute(),
    db
      .selectFrom('units')
      .innerJoin('buildings', 'buildings.id', 'units.building_id')
      .select(['units.building_id', 'units.name'])
      .where('buildings.project_id', '=', projectId)
      .orderBy('units.position')
      .execute(),
    db
      .selectFrom('floors')
      .innerJoin('buildings', 'buildings.id', 'floors.building_id')
      .select(['floors.building_id', (eb) => eb.fn.max('floors.number').as('top')])
      .where('buildings.project_id', '=', projectId)
      .groupBy('floors.building_id')
      .execute(),
  ]);
  // The highest floor number stands for the number of floors, and a building with no floor rows
  // gets 1. Filtering keeps the query's order, so the units stay sorted by position.
  return buildings.map((building) => ({
    number: building.number,
    name: building.name,
    phase: building.phase,
    units: units.filter((unit) => unit.building_id === building.id).map((unit) => unit.name),
    floors: Number(floors.find((floor) => floor.building_id === building.id)?.top ?? 1),
  }));
}

/**
 * A draft room plus the two values only the live row has. It can be passed wherever a DraftRoom is
 * expected, so the extra fields must be removed by withoutLiveFields before the room goes into a
 * document.
 */
export interface PublishedRoom extends DraftRoom {
  id: string;
  /**
   * Matched as a whole string against project_pictures.picture to find the rooms that show a floor
   * plan.
   */
  picture: string;
}

/** The rooms in the live tables with their ids, in the sales table's order. */
export async function readPublishedRooms(db: Db, projectId: string): Promise<PublishedRoom[]> {
  // Both joins are inner: a room is returned only if its building and its unit exist.
  const rows = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('units', 'units.id', 'rooms.unit_id')
    .select([
      'rooms.id',
      'buildings.number as building',
      'units.name as unit',
      'rooms.floor_number',
      'rooms.number',
      'rooms.use',
      'rooms.layout',
      'rooms.area',
      'rooms.area_inner',
      'rooms.area_others',
      'rooms.price',
      'rooms.state',
      'rooms.picture',
    ])
    .where('rooms.project_id', '=', projectId)
    .orderBy('buildings.number')
    .orderBy('rooms.unit_position')
    .orderBy('rooms.floor_number')
    .orderBy('rooms.number')
    .execute();
  // A stored state outside ROOM_STATES is read as '04', which keeps the document within the states
  // a draft may hold. A null price stays null, while the areas are always turned into numbers.
  return rows.map((row) => ({
    id: row.id,
    building: row.building,
    unit: row.unit,
    floor: Number(row.floor_number),
    number: row.number,
    use: row.use,
    layout: row.layout,
    area: Number(row.area),
    areaInner: Number(row.area_inner),
    areaOthers: Number(row.area_others),
    price: numberOrNull(row.price),
    state: (ROOM_STATES as readonly string[]).includes(row.state) ? (row.state as DraftRoom['state']) : '04',
    picture: row.picture,
  }));
}

/**
 * Copies the remaining fields into a new object, so the room passed in keeps its id and picture
 * for the caller.
 */
export function withoutLiveFields(room: PublishedRoom): DraftRoom {
  const { id: _id, picture: _picture, ...draft } = room;
  return draft;
}

/** A floor plan the project had before layouts were entered: named after the rooms that show it. */
function layoutOfRooms(id: string, title: string, shown: readonly PublishedRoom[], taken: ReadonlySet<string>): DraftLayout {
  // Counts how many of the rooms showing this plan carry each layout name, the empty name
  // included.
  const counts = new Map<string, number>();
  for (const room of shown) counts.set(room.layout, (counts.get(room.layout) ?? 0) + 1);
  // Takes the most frequent name that is neither empty nor already used. With '' four times, A
  // three times and B twice, A wins, or B if A is taken. The sort is stable, so on a tie the name
  // met first wins.
  const common = [...counts.entries()].sort((a, b) => b[1] - a[1]).find(([name]) => name !== '' && !taken.has(name))?.[0];
  const average = shown.length === 0 ? 0 : shown.reduce((sum, room) => sum + room.area, 0) / shown.length;
  // The average is rounded to two decimals and held between 1 and 10,000: areas 90 and 95.5 give
  // 92.75, and a plan no room shows gives 1 instead of 0. Without a common name the picture's
  // title is used, then '户型', and rooms stays empty.
  return { id, name: common ?? (title || '户型'), rooms: common ?? '', area: Math.min(10_000, Math.max(1, Math.round(average * 100) / 100)) };
}

/**
 * Looks only at the highest version, keyed by layout id. A project without versions gives an empty
 * map, so each of its layouts is then made from the rooms.
 */
async function lastVersionLayouts(db: Db, projectId: string): Promise<Map<string, DraftLayout>> {
  const last = await db
    .selectFrom('project_versions')
    .select('document')
    .where('project_id', '=', projectId)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return new Map((last ? parseDocument(last.document).layouts : []).map((layout) => [layout.id, layout]));
}

/**
 * The same rooms appear twice, in the same order: here with id and picture, and inside the
 * document without them.
 */
export interface PublishedProject {
  record: ProjectRecord;
  document: ProjectDocument;
  rooms: PublishedRoom[];
}

/** The project as the phone shows it now, or null when it is not in the live tables. */
export async function documentOfPublished(db: Db, projectId: string): Promise<PublishedProject | null> {
  const record = await db.selectFrom('projects').selectAll().where('id', '=', projectId).executeTakeFirst();
  if (!record) return null;
  const [buildings, rooms, pictureRows, knownLayouts] = await Promise.all([
    readBuildings(db, projectId),
    readPublishedRooms(db, projectId),
    db.selectFrom('project_pictures').select(['kind', 'title', 'picture']).where('project_id', '=', projectId).orderBy('position').orderBy('id').execute(),
    lastVersionLayouts(db, projectId),
  ]);
  const pictures: DraftPicture[] = [];
  const layouts: DraftLayout[] = [];
  for (const row of pictureRows) {
    // Layouts and drafts refer to a picture by this id, while rooms hold the stored value, so both
    // forms are needed below.
    const id = pictureIdOf(row.picture);
    // Kind '01' is a floor plan and becomes a layout. Kinds '02', '04' and '05' become plain
    // pictures, and a row of another kind is left out of the document.
    if (row.kind === '01') {
      // Rebuilt for each row, so a generated name avoids those of the layouts before it.
      const taken = new Set(layouts.map((layout) => layout.name));
      // A layout found in the last version is used whole, with its name, rooms and area as
      // entered; the live rooms are not consulted for it.
      const known = knownLayouts.get(id);
      layouts.push(
        known ??
          layoutOfRooms(
            id,
            row.title,
            rooms.filter((room) => room.picture === row.picture),
            taken,
          ),
      );
    } else if (row.kind === '04' || row.kind === '05' || row.kind === '02') pictures.push({ id, kind: row.kind, title: row.title });
  }
  const coverId = record.cover_picture === '' ? null : pictureIdOf(record.cover_picture);
  // A cover counts only if the document also lists it as a picture or a layout; otherwise coverId
  // is null and never points at something the document lacks.
  const shownIds = new Set([...pictures, ...layouts].map((picture) => picture.id));
  return {
    record,
    rooms,
    document: {
      facts: factsOfRecord(record),
      buildings,
      rooms: rooms.map(withoutLiveFields),
      pictures,
      layouts,
      coverId: coverId !== null && shownIds.has(coverId) ? coverId : null,
    },
  };
}
