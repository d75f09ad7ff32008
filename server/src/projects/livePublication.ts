/*
 * Brings a project's live rows into line with a document. writePublication takes the hold on city
 * writes, reads the live rows, and has wantedRows shape the document into rows of the same form.
 * Each row carries a key made from its place in the project, which matches it to a live row and so
 * gives it that row's id. compareRows then sorts each table into inserted, updated and removed
 * rows. Refusals and the no-change answer come before the first write; after that everything is
 * written in one asOneCityVersion call, parents before rooms and removals from the rooms upwards.
 */
import type { DraftLayout, ProjectDocument, ProjectFacts } from '@domivo/protocol/staff/projects';
import type { Insertable } from 'kysely';
import { recordRoomChanges } from '../db/priceHistory';
import type { Db, DialectName } from '../db/schema';
import type { BuildingsTable, FloorsTable, PhasesTable, ProjectsTable, RoomsTable, UnitsTable } from '../db/tables/city';
import { asOneCityVersion, holdCityWrites } from '../freshness/heldCityWrite';
import { type ColumnKind, insertMany, type Row, updateManyById } from '../records/bulkWrites';
import { cityToday } from '../records/fileDate';
import { readInSlices } from '../records/recordKind';
import { StaffError } from '../staffKit/errors';
import { roomKey } from './documentDiff';
import { addressOfPicture, pictureIdOf, readStoredPictures, type StoredPictures } from './pictureBook';
import { liveIds } from './projectIds';
import { documentOfPublished } from './publishedDocument';

// A document written into the tables the phone reads. Rows that stay keep their
// ids (people's selections and follows point at them); new rows get ids made
// from the project and their key. Everything is compared first and only what
// differs is written, in one move of the city's version; a room kept on
// someone's selection list cannot be removed; a room's new price or state goes
// to the price history as an import's would.

type ProjectRow = Omit<Insertable<ProjectsTable>, 'developer_firm_id' | 'withdrawn_at' | 'withdrawn_reason'> & { developer_firm_id: number | null };
/**
 * The key exists only in memory: it matches a document's row to a live one, compareRows skips it,
 * and withoutKey drops it before a write.
 */
type Keyed<T> = T & { key: string };

/**
 * Optional texts are stored as null when empty. Using this for each comparison as well as each
 * write keeps an empty field from looking like a change on every publication.
 */
const orNull = (text: string): string | null => (text === '' ? null : text);

/**
 * The withdrawn columns are left out of the row, so publishing a project that is off the phone
 * does not put it back on.
 */
function projectRowOf(projectId: string, facts: ProjectFacts, coverPicture: string, position: number): ProjectRow {
  // Fewer than four points leave the rest undefined, which end as null: with two points,
  // review_point2 and review_point3 are null. Points after the fourth are not stored.
  const [p0, p1, p2, p3] = facts.reviewPoints;
  return {
    id: projectId,
    name: facts.name,
    district_id: facts.districtId,
    property_type_id: facts.propertyTypeId,
    sale_state_id: facts.saleStateId,
    build_form_id: facts.buildFormId,
    ring_id: facts.ringId,
    metro_id: facts.metroId,
    average_price: facts.averagePrice,
    address: facts.address,
    developer: orNull(facts.developer),
    property_company: orNull(facts.propertyCompany),
    lng: facts.lng,
    lat: facts.lat,
    opening_date: orNull(facts.openingDate),
    delivery_date: orNull(facts.deliveryDate),
    presale_permit: orNull(facts.presalePermit),
    all_sets: facts.allSets,
    manage_fee: orNull(facts.manageFee),
    mode_name: orNull(facts.modeName),
    green_rate: orNull(facts.greenRate),
    plot_ratio: orNull(facts.plotRatio),
    layouts: orNull(facts.layouts),
    parking_space: orNull(facts.parkingSpace),
    landuse_term: orNull(facts.landuseTerm),
    decoration: orNull(facts.decoration),
    synopsis: orNull(facts.synopsis),
    telephone: orNull(facts.telephone),
    sf_school: orNull(facts.sfSchool),
    sf_business: orNull(facts.sfBusiness),
    sf_bank: orNull(facts.sfBank),
    sf_hospital: orNull(facts.sfHospital),
    sf_food: orNull(facts.sfFood),
    sf_shopping: orNull(facts.sfShopping),
    sf_other: orNull(facts.sfOther),
    sf_traffic: orNull(facts.sfTraffic),
    review_overall: orNull(facts.reviewOverall),
    review_point0: orNull(p0 ?? ''),
    review_point1: orNull(p1 ?? ''),
    review_point2: orNull(p2 ?? ''),
    review_point3: orNull(p3 ?? ''),
    cover_picture: coverPicture,
    position,
    developer_firm_id: facts.developerFirmId,
  };
}

/**
 * The list thumbnail: the cover's, else the first picture's, else the first
 * layout's. A thumbnail the project had before that is none of its pictures (the
 * seed's) stays until a cover is chosen.
 */
function coverOf(document: ProjectDocument, stored: StoredPictures, current: string | undefined): string {
  if (document.coverId === null && current !== undefined && current !== '') {
    const id = pictureIdOf(current);
    // A thumbnail that is one of the document's own pictures is not held on to, so with no cover
    // chosen it follows the album: when another picture is moved to the front, that one becomes
    // the thumbnail.
    if (stored.has(id) && ![...document.pictures, ...document.layouts].some((picture) => picture.id === id)) return current;
  }
  const id = document.coverId ?? document.pictures[0]?.id ?? document.layouts[0]?.id ?? null;
  // A document with no cover, pictures or layouts gets an empty address.
  return id === null ? '' : addressOfPicture(id, stored, 'thumb');
}

/**
 * Live rows and wanted rows share this shape, so that compareRows can set them side by side table
 * by table.
 */
interface LiveRows {
  phases: Keyed<PhasesTable>[];
  buildings: Keyed<BuildingsTable>[];
  units: Keyed<UnitsTable>[];
  floors: Keyed<FloorsTable>[];
  rooms: Keyed<RoomsTable>[];
}

async function readLiveRows(db: Db, projectId: string): Promise<LiveRows> {
  // Units and floors carry only their building's id, so they are reached through a join with the
  // project's buildings.
  const [phases, buildings, units, floors, rooms] = await Promise.all([
    db.selectFrom('phases').selectAll().where('project_id', '=', projectId).execute(),
    db.selectFrom('buildings').selectAll().where('project_id', '=', projectId).execute(),
    db
      .selectFrom('units')
      .innerJoin('buildings', 'buildings.id', 'units.building_id')
      .selectAll('units')
      .where('buildings.project_id', '=', projectId)
      .execute(),
    db
      .selectFrom('floors')
      .innerJoin('buildings', 'buildings.id', 'floors.building_id')
      .selectAll('floors')
      .where('buildings.project_id', '=', projectId)
      .execute(),
    db.selectFrom('rooms').selectAll().where('project_id', '=', projectId).execute(),
  ]);
  // Keys use numbers and names, not ids, because a document knows nothing of ids; these maps lead
  // from a row's id back to them.
  const buildingNumber = new Map(buildings.map((row) => [row.id, row.number]));
  const unitName = new Map(units.map((row) => [row.id, row.name]));
  // Numbers are converted because compareRows uses strict equality: a driver's '3' against a
  // wanted 3 would mark the row as changed each time. A null price is kept apart, since
  // Number(null) would make it 0. A room on floor 12 of building 5 gets a key with the parts
  // building, unit, floor and number in that order.
  return {
    phases: phases.map((row) => ({ ...row, position: Number(row.position), key: row.name })),
    buildings: buildings.map((row) => ({ ...row, position: Number(row.position), key: row.number })),
    units: units.map((row) => ({ ...row, position: Number(row.position), key: `${buildingNumber.get(row.building_id)}/${row.name}` })),
    floors: floors.map((row) => ({ ...row, number: Number(row.number), key: `${buildingNumber.get(row.building_id)}/${Number(row.number)}` })),
    rooms: rooms.map((row) => ({
      ...row,
      area: Number(row.area),
      area_inner: Number(row.area_inner),
      area_others: Number(row.area_others),
      price: row.price === null ? null : Number(row.price),
      unit_position: Number(row.unit_position),
      floor_number: Number(row.floor_number),
      key: roomKey({
        building: buildingNumber.get(row.building_id) ?? '',
        unit: unitName.get(row.unit_id) ?? '',
        floor: Number(row.floor_number),
        number: row.number,
      }),
    })),
  };
}

/** The rows the document asks for; a key already in the live tables keeps that row's id. */
function wantedRows(projectId: string, document: ProjectDocument, live: LiveRows, stored: StoredPictures, oldRoomPictures: Map<string, string>): LiveRows {
  // Builds the key-to-id map once per table and answers a lookup. `made` runs only when the key
  // has no live row, so an existing row never gets a new id.
  const idOf = <T extends { key: string; id: string }>(rows: readonly T[]) => {
    const byKey = new Map(rows.map((row) => [row.key, row.id]));
    return (key: string, made: () => string) => byKey.get(key) ?? made();
  };
  const [phaseId, buildingId, unitId, floorId, roomId] = [idOf(live.phases), idOf(live.buildings), idOf(live.units), idOf(live.floors), idOf(live.rooms)];
  const wanted: LiveRows = { phases: [], buildings: [], units: [], floors: [], rooms: [] };
  const phaseOf = new Map<string, string>();
  for (const building of document.buildings) {
    // The document has no list of phases; they are gathered from the buildings in order of first
    // appearance. Buildings in phases A, B, A give A position 1 and B position 2.
    if (phaseOf.has(building.phase)) continue;
    const id = phaseId(building.phase, () => liveIds.phase(projectId, building.phase));
    phaseOf.set(building.phase, id);
    wanted.phases.push({ id, project_id: projectId, name: building.phase, position: wanted.phases.length + 1, key: building.phase });
  }
  // For each building number, the ids of its units and floors, so that rooms further down can be
  // placed by unit name and floor number.
  const places = new Map<string, { building: string; units: Map<string, { id: string; position: number }>; floors: Map<number, string> }>();
  for (const building of document.buildings) {
    // The key is the number alone, so a building that is renamed or moved to another phase keeps
    // its id, while one with a new number becomes a new building.
    const id = buildingId(building.number, () => liveIds.building(projectId, building.number));
    // Positions count within a phase: buildings in phases A, B, A get 1, 1 and 2.
    const position = wanted.buildings.filter((row) => row.phase_id === phaseOf.get(building.phase)).length + 1;
    wanted.buildings.push({
      id,
      project_id: projectId,
      phase_id: phaseOf.get(building.phase)!,
      number: building.number,
      name: building.name,
      position,
      key: building.number,
    });
    const place = { building: id, units: new Map<string, { id: string; position: number }>(), floors: new Map<number, string>() };
    building.units.forEach((name, index) => {
      // The unit's name is part of its key and of its rooms' keys. Renaming a unit therefore
      // removes the old unit with its rooms and inserts new ones under new ids.
      const key = `${building.number}/${name}`;
      const unit = unitId(key, () => liveIds.unit(projectId, building.number, name));
      place.units.set(name, { id: unit, position: index + 1 });
      wanted.units.push({ id: unit, building_id: id, name, position: index + 1, key });
    });
    // Floors are not listed in the document but made from the count: 3 gives floors 1, 2 and 3,
    // and 0 gives none. Lowering the count turns the upper floors into removals.
    for (let number = 1; number <= building.floors; number++) {
      const key = `${building.number}/${number}`;
      const floor = floorId(key, () => liveIds.floor(projectId, building.number, number));
      place.floors.set(number, floor);
      wanted.floors.push({ id: floor, building_id: id, number, name: `${number}层`, key });
    }
    places.set(building.number, place);
  }
  // Rooms name their layout by its name, so names must differ; checkPictures refuses a save that
  // repeats one.
  const layoutPictures = new Map(document.layouts.map((layout) => [layout.name, addressOfPicture(layout.id, stored, 'album')]));
  // Addresses the document still shows. A room whose layout has no plan keeps its old picture only
  // if it is among these, and otherwise gets an empty one.
  const shownAddresses = new Set([...document.pictures, ...document.layouts].map((picture) => addressOfPicture(picture.id, stored, 'album')));
  for (const room of document.rooms) {
    const place = places.get(room.building);
    const unit = place?.units.get(room.unit);
    const floor = place?.floors.get(room.floor);
    // the save and the room file keep every room in a place of its building
    if (!place || !unit || !floor)
      throw new StaffError('conflict', `房间 ${room.building} ${room.unit} ${room.floor}层 ${room.number} 所在的楼栋、单元或楼层已不存在，请修改后再提交`);
    // Building, unit, floor and number make the key, so a change of price, state or area keeps the
    // room's id, but a new room number makes a new room.
    const key = roomKey(room);
    const kept = oldRoomPictures.get(key);
    wanted.rooms.push({
      id: roomId(key, () => liveIds.room(projectId, room.building, room.unit, room.floor, room.number)),
      project_id: projectId,
      building_id: place.building,
      unit_id: unit.id,
      floor_id: floor,
      unit_position: unit.position,
      floor_number: room.floor,
      number: room.number,
      state: room.state,
      use: room.use,
      layout: room.layout,
      area: room.area,
      area_inner: room.areaInner,
      area_others: room.areaOthers,
      price: room.price,
      // the plan of its layout; a room of the seed keeps its plan while the album still has it
      picture: layoutPictures.get(room.layout) ?? (kept !== undefined && shownAddresses.has(kept) ? kept : ''),
      key,
    });
  }
  return wanted;
}

interface TableChange<T> {
  inserted: T[];
  updated: T[];
  removed: T[];
}

/**
 * Matches by id, which wantedRows has already carried over. With live rows a and b and wanted rows
 * b and c, c is inserted, a is removed, and b is updated only if a column differs.
 */
function compareRows<T extends { id: string; key: string }>(live: readonly T[], wanted: readonly T[]): TableChange<T> {
  const byId = new Map(live.map((row) => [row.id, row]));
  const wantedIds = new Set(wanted.map((row) => row.id));
  // Goes through the wanted row's columns, so a column that only the live row has is ignored.
  const same = (a: T, b: T) => (Object.keys(b) as (keyof T)[]).every((column) => column === 'key' || a[column] === b[column]);
  return {
    inserted: wanted.filter((row) => !byId.has(row.id)),
    updated: wanted.filter((row) => byId.has(row.id) && !same(byId.get(row.id)!, row)),
    removed: live.filter((row) => !wantedIds.has(row.id)),
  };
}

/**
 * The columns the bulk update is given for each table, with their kinds. The id is absent because
 * it finds the row, and the project's own row is updated separately.
 */
const COLUMNS = {
  phases: { project_id: 'text', name: 'text', position: 'integer' },
  buildings: { project_id: 'text', phase_id: 'text', number: 'text', name: 'text', position: 'integer' },
  units: { building_id: 'text', name: 'text', position: 'integer' },
  floors: { building_id: 'text', number: 'integer', name: 'text' },
  rooms: {
    project_id: 'text',
    building_id: 'text',
    unit_id: 'text',
    floor_id: 'text',
    unit_position: 'integer',
    floor_number: 'integer',
    number: 'text',
    state: 'text',
    use: 'text',
    layout: 'text',
    area: 'real',
    area_inner: 'real',
    area_others: 'real',
    price: 'integer',
    picture: 'text',
  },
} as const satisfies Record<keyof LiveRows, Record<string, ColumnKind>>;

const withoutKey = <T extends { key: string }>(rows: readonly T[]): Row[] => rows.map(({ key: _key, ...row }) => row as unknown as Row);

async function deleteByIds(db: Db, table: keyof LiveRows, ids: readonly string[]): Promise<void> {
  // The list is cut into slices so that no single statement has to carry every id. The empty array
  // is there because the helper collects rows from each slice.
  await readInSlices(ids, async (slice) => {
    await db.deleteFrom(table).where('id', 'in', slice).execute();
    return [];
  });
}

/**
 * Leaves the removals out on purpose of order: the caller runs them later, when nothing that stays
 * points at the old rows.
 */
async function writeTable<T extends { id: string; key: string }>(db: Db, dialect: DialectName, table: keyof LiveRows, change: TableChange<T>): Promise<void> {
  await insertMany(db, table, withoutKey(change.inserted));
  await updateManyById(db, dialect, table, 'text', COLUMNS[table], withoutKey(change.updated));
}

interface PictureRow {
  kind: string;
  title: string;
  picture: string;
  position: number;
}

/**
 * Empty parts are dropped before joining, so no double space is left: name A1, rooms 3室2厅 and area
 * 89 give "A1 3室2厅 89㎡", and without rooms "A1 89㎡".
 */
const layoutTitle = (layout: DraftLayout): string => [layout.name, layout.rooms, `${layout.area}㎡`].filter((part) => part !== '').join(' ');

/** `keptTitles`: the album's titles of the layouts left as they were, which keep them (the seed's plans have titles of their own). */
function wantedPictures(document: ProjectDocument, stored: StoredPictures, keptTitles: ReadonlyMap<string, string>): PictureRow[] {
  const rows: PictureRow[] = [];
  const positions = new Map<string, number>();
  // Each kind counts its own positions from 1.
  const next = (kind: string) => {
    const position = (positions.get(kind) ?? 0) + 1;
    positions.set(kind, position);
    return position;
  };
  for (const picture of document.pictures)
    rows.push({ kind: picture.kind, title: picture.title, picture: addressOfPicture(picture.id, stored, 'album'), position: next(picture.kind) });
  // Layouts go into kind '01' after the pictures and share its count: with two pictures of that
  // kind, the first layout takes position 3.
  for (const layout of document.layouts) {
    const picture = addressOfPicture(layout.id, stored, 'album');
    rows.push({ kind: '01', title: keptTitles.get(picture) ?? layoutTitle(layout), picture, position: next('01') });
  }
  return rows;
}

/**
 * Compares row by row, so both lists must be in the same order. The length test comes first, which
 * makes b[i] certain to exist.
 */
const samePictures = (a: readonly PictureRow[], b: readonly PictureRow[]) =>
  a.length === b.length &&
  a.every((row, i) => row.kind === b[i]!.kind && row.title === b[i]!.title && row.picture === b[i]!.picture && row.position === b[i]!.position);

async function refuseSelectedRemovals(db: Db, removed: readonly Keyed<RoomsTable>[]): Promise<void> {
  if (removed.length === 0) return;
  const selected = await readInSlices(
    removed.map((room) => room.id),
    (slice) => db.selectFrom('selection_rooms').select('room_id').where('room_id', 'in', slice).execute(),
  );
  if (selected.length === 0) return;
  // One room can be on several lists; the set counts it once in the message.
  const ids = new Set(selected.map((row) => row.room_id));
  // At most three rooms are named. With five selected rooms the message lists three and adds "等 5
  // 间房"; with two it names both and gives no count.
  const named = removed
    .filter((room) => ids.has(room.id))
    .slice(0, 3)
    .map((room) => {
      // Depends on roomKey joining its parts with a slash in this order; a change to that format
      // must be made here too.
      const [building, unit, floor, number] = room.key.split('/');
      return `楼栋${building} ${unit} ${floor}层 ${number}`;
    });
  throw new StaffError(
    'conflict',
    `${named.join('、')}${ids.size > named.length ? ` 等 ${ids.size} 间房` : ''}在购房者的选房清单中，不能删除；可保留该房间并改为不可售`,
  );
}

export interface PublicationWrite {
  /** whether any live row changed */
  changed: boolean;
  /** rooms whose price or state changed, as the price history got them */
  priceChanges: number;
}

/** Writes the document over the project's live rows; `trx` must be a transaction, in which the city's other writers are held off. */
export async function writePublication(
  trx: Db,
  dialect: DialectName,
  projectId: string,
  document: ProjectDocument,
  now: Date,
  /** more writes of the city that go with a change, in the same move of its version */
  withChange: () => Promise<void>,
): Promise<PublicationWrite> {
  // Taken before the reads, so that the rows compared below are still the current ones when the
  // differences are written. The version it answers is needed by asOneCityVersion.
  const version = await holdCityWrites(trx, dialect);
  const [stored, record, live, pictures] = await Promise.all([
    readStoredPictures(trx, projectId),
    trx.selectFrom('projects').selectAll().where('id', '=', projectId).executeTakeFirst(),
    readLiveRows(trx, projectId),
    trx
      .selectFrom('project_pictures')
      .select(['kind', 'title', 'picture', 'position'])
      .where('project_id', '=', projectId)
      .orderBy('kind')
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  // Taken by key and not by id, since wantedRows looks a room up by its place in the document.
  const oldRoomPictures = new Map(live.rooms.map((room) => [room.key, room.picture]));
  const wanted = wantedRows(projectId, document, live, stored, oldRoomPictures);
  const changes = {
    phases: compareRows(live.phases, wanted.phases),
    buildings: compareRows(live.buildings, wanted.buildings),
    units: compareRows(live.units, wanted.units),
    floors: compareRows(live.floors, wanted.floors),
    rooms: compareRows(live.rooms, wanted.rooms),
  };
  // Runs before any write and throws, so a publication that would drop a selected room is refused
  // as a whole.
  await refuseSelectedRemovals(trx, changes.rooms.removed);

  // A published project keeps its position and a new one goes to the end: with a highest position
  // of 41 it gets 42, and in an empty table, where the maximum is null, it gets 1.
  const position =
    record?.position ??
    Number(
      (
        await trx
          .selectFrom('projects')
          .select((eb) => eb.fn.max('position').as('p'))
          .executeTakeFirst()
      )?.p ?? 0,
    ) + 1;
  const projectRow = projectRowOf(projectId, document.facts, coverOf(document, stored, record?.cover_picture), position);
  // Only the columns of projectRow are compared, so a withdrawal does not count as a difference. A
  // project without a row counts as changed.
  const projectChanged = !record || (Object.keys(projectRow) as (keyof ProjectRow)[]).some((column) => !sameValue(record[column], projectRow[column]));
  const wantedAlbum = wantedPictures(document, stored, await keptLayoutTitles(trx, projectId, document, stored, pictures));
  // Both sides are sorted here by the same rule, so the comparison does not hang on how the
  // database orders kinds. The copy leaves the given lists as they were.
  const byKind = (rows: readonly PictureRow[]) => [...rows].sort((a, b) => (a.kind === b.kind ? a.position - b.position : a.kind < b.kind ? -1 : 1));
  const albumChanged = !samePictures(byKind(pictures.map((row) => ({ ...row, position: Number(row.position) }))), byKind(wantedAlbum));
  const tablesChanged = Object.values(changes).some((change) => change.inserted.length + change.updated.length + change.removed.length > 0);
  // Here the city's version does not move and withChange is not called, so work that must happen
  // on every publication cannot be put in that callback.
  if (!projectChanged && !albumChanged && !tablesChanged) return { changed: false, priceChanges: 0 };

  const oldRooms = new Map(live.rooms.map((room) => [room.id, room]));
  // Only rooms that were there before and stay are looked at: new and removed rooms give no entry,
  // nor does one whose area alone changed. A price going from 20000 to 21000 gives one, with the
  // state on both sides.
  const priceChanges = changes.rooms.updated
    .map((room) => ({ room, old: oldRooms.get(room.id)! }))
    .filter(({ room, old }) => room.price !== old.price || room.state !== old.state)
    .map(({ room, old }) => ({ roomId: room.id, on: cityToday(now), oldPrice: old.price, newPrice: room.price, oldState: old.state, newState: room.state }));

  await asOneCityVersion(trx, dialect, version, async () => {
    // The project's row goes first, since the rows below refer to its id.
    if (!record) await trx.insertInto('projects').values(projectRow).execute();
    else if (projectChanged) {
      // The id is taken out of the update because it picks the row and does not change.
      const { id: _id, ...columns } = projectRow;
      await trx.updateTable('projects').set(columns).where('id', '=', projectId).execute();
    }
    // Parents are written before the rows that point at them: phases, buildings, then units and
    // floors, and rooms after all of these.
    await writeTable(trx, dialect, 'phases', changes.phases);
    await writeTable(trx, dialect, 'buildings', changes.buildings);
    await writeTable(trx, dialect, 'units', changes.units);
    await writeTable(trx, dialect, 'floors', changes.floors);
    await deleteByIds(
      trx,
      'rooms',
      changes.rooms.removed.map((room) => room.id),
    );
    await writeTable(trx, dialect, 'rooms', changes.rooms);
    await recordRoomChanges(trx, priceChanges);
    // Rooms are settled by now, so the old places can go, the lowest level first. A building moved
    // from phase A to B already points at B when phase A is deleted.
    for (const table of ['floors', 'units', 'buildings', 'phases'] as const)
      await deleteByIds(
        trx,
        table,
        changes[table].removed.map((row) => row.id),
      );
    // Album rows have no key to match by, so one difference replaces the whole album.
    if (albumChanged) {
      await trx.deleteFrom('project_pictures').where('project_id', '=', projectId).execute();
      // An insert needs at least one row, so an emptied album stops at the delete.
      if (wantedAlbum.length > 0)
        await trx
          .insertInto('project_pictures')
          .values(wantedAlbum.map((row) => ({ ...row, project_id: projectId })))
          .execute();
    }
    // Last, so that the caller's own writes find the new rows in place and share their version.
    await withChange();
  });
  return { changed: true, priceChanges: priceChanges.length };
}

async function keptLayoutTitles(
  db: Db,
  projectId: string,
  document: ProjectDocument,
  stored: StoredPictures,
  album: readonly { kind: string; title: string; picture: string }[],
): Promise<Map<string, string>> {
  // Must be read before the live tables are written, because it is rebuilt from what is published.
  // A project not yet published gives an empty map, and no title is kept.
  const published = new Map((await documentOfPublished(db, projectId))?.document.layouts.map((layout) => [layout.id, layout]) ?? []);
  const kept = new Map<string, string>();
  for (const layout of document.layouts) {
    const before = published.get(layout.id);
    const picture = addressOfPicture(layout.id, stored, 'album');
    const row = album.find((one) => one.kind === '01' && one.picture === picture);
    // The texts must match exactly, so any edit to the layout, such as a new area, gives it a
    // newly made title. The map is keyed by album address because wantedPictures looks titles up
    // that way.
    if (before && row && JSON.stringify(before) === JSON.stringify(layout)) kept.set(picture, row.title);
  }
  return kept;
}

function sameValue(stored: unknown, wanted: unknown): boolean {
  // A stored '12500' equals a wanted 12500. Null is shut out first because Number(null) is 0, and
  // an empty column would otherwise pass for a wanted 0.
  if (typeof wanted === 'number' && stored !== null) return Number(stored) === wanted;
  return stored === wanted;
}
