import type { DraftBuilding, DraftLayout, DraftPicture, DraftRoom, ProjectFacts } from '@domivo/protocol/staff/projects';
import type { Db } from '../db/schema';
import type { StaffCaller } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { insideOutline, readDistrictShapes } from './districtMap';
import { picturePaths } from './draftStore';
import type { StoredPictures } from './pictureBook';

// What a save must hold beyond its shape: the district and option ids the phone
// knows, the position inside the district, the firm of a held editor, building
// numbers once each, the rooms' places still there, the pictures uploaded.

const refuse = (message: string): never => {
  throw new StaffError('bad_request', message);
};

/** Option lists by the fact that names them, with the label the refusal uses. */
const OPTION_FACTS = [
  ['propertyTypeId', 'type', '物业类型'],
  ['saleStateId', 'sale_state', '销售状态'],
  ['buildFormId', 'buildform', '建筑形式'],
  ['ringId', 'schort', '环线位置'],
  ['metroId', 'traffic', '地铁线路'],
] as const satisfies readonly (readonly [keyof ProjectFacts, string, string])[];

async function checkDistrictAndPosition(db: Db, facts: ProjectFacts): Promise<void> {
  const district = await db.selectFrom('districts').select(['id', 'name']).where('id', '=', facts.districtId).executeTakeFirst();
  if (!district) return refuse('请选择所在区域');
  const shape = (await readDistrictShapes(db)).get(district.id);
  if (shape && !insideOutline(facts.lng, facts.lat, shape.outline))
    refuse(`位置（${facts.lng.toFixed(6)}, ${facts.lat.toFixed(6)}）不在${district.name}内，请核对坐标或所在区域`);
}

async function checkOptions(db: Db, facts: ProjectFacts): Promise<void> {
  const options = await db.selectFrom('project_options').select(['list', 'id']).where('id', '!=', '00').execute();
  const known = new Set(options.map((option) => `${option.list}/${option.id}`));
  for (const [fact, list, label] of OPTION_FACTS) {
    const id = facts[fact];
    if (id !== null && !known.has(`${list}/${id}`)) refuse(`请选择${label}`);
  }
}

/** A held editor's project is their firm's; anyone else may name a developer firm or none. */
async function firmOfFacts(db: Db, caller: StaffCaller, facts: ProjectFacts): Promise<number | null> {
  if (caller.firmId !== null && facts.developerFirmId !== null && facts.developerFirmId !== caller.firmId) refuse('只能填写本企业的楼盘');
  const firmId = caller.firmId ?? facts.developerFirmId;
  if (firmId === null) return null;
  const firm = await db.selectFrom('firms').select('id').where('id', '=', firmId).where('kind', '=', 'developer').executeTakeFirst();
  if (!firm) refuse('没有这家开发企业');
  return firmId;
}

function checkBuildings(buildings: readonly DraftBuilding[]): void {
  const seen = new Set<string>();
  for (const building of buildings) {
    if (seen.has(building.number)) refuse(`楼栋编号 ${building.number} 重复`);
    seen.add(building.number);
    if (new Set(building.units).size !== building.units.length) refuse(`${building.name}的单元名称重复`);
  }
}

/** The draft's rooms must still have their building, unit and floor. */
export function checkRoomsHavePlaces(rooms: readonly DraftRoom[], buildings: readonly DraftBuilding[]): void {
  const byNumber = new Map(buildings.map((building) => [building.number, building]));
  for (const room of rooms) {
    const building = byNumber.get(room.building);
    const place = `楼栋${room.building} ${room.unit} ${room.floor}层 ${room.number}`;
    if (!building) refuse(`草稿中还有楼栋 ${room.building} 的房间（${place}），不能删去该楼栋；请先导入不含这些房间的一房一价表`);
    else if (!building.units.includes(room.unit)) refuse(`草稿中还有${building.name} ${room.unit}的房间（${place}），不能删去该单元`);
    else if (room.floor > building.floors) refuse(`草稿中还有${building.name} ${room.floor}层的房间（${place}），楼层数不能少于 ${room.floor}`);
  }
}

async function checkPictures(
  db: Db,
  pictures: readonly DraftPicture[],
  layouts: readonly DraftLayout[],
  coverId: string | null,
  stored: StoredPictures,
): Promise<void> {
  const ids = [...pictures, ...layouts].map((picture) => picture.id);
  if (new Set(ids).size !== ids.length) refuse('同一张图片不能用两次');
  const names = layouts.map((layout) => layout.name);
  if (new Set(names).size !== names.length) refuse('户型名称重复');
  if (coverId !== null && !ids.includes(coverId)) refuse('封面须是相册中的图片或户型图');
  const uploaded = ids.filter((id) => !stored.has(id));
  if (uploaded.length === 0) return;
  const found = await db
    .selectFrom('media')
    .select('path')
    .where(
      'path',
      'in',
      uploaded.map((id) => picturePaths(id).album),
    )
    .execute();
  if (found.length !== uploaded.length) refuse('有图片尚未上传完成，请重新上传');
}

export interface CheckedSave {
  facts: ProjectFacts;
  firmId: number | null;
}

/** Checks a save against the database and answers its facts as they are kept (a held editor's firm filled in). */
export async function checkSave(
  db: Db,
  caller: StaffCaller,
  save: { facts: ProjectFacts; buildings: DraftBuilding[]; pictures: DraftPicture[]; layouts: DraftLayout[]; coverId: string | null },
  rooms: readonly DraftRoom[],
  stored: StoredPictures,
): Promise<CheckedSave> {
  await checkDistrictAndPosition(db, save.facts);
  await checkOptions(db, save.facts);
  const firmId = await firmOfFacts(db, caller, save.facts);
  checkBuildings(save.buildings);
  checkRoomsHavePlaces(rooms, save.buildings);
  await checkPictures(db, save.pictures, save.layouts, save.coverId, stored);
  return { facts: { ...save.facts, developerFirmId: firmId }, firmId };
}
