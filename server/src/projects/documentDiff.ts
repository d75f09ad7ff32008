/*
 * Builds the comparison a reviewer reads, from two whole project documents and a limit on the
 * rooms listed. diffDocuments gathers it: facts are compared as text, while rooms, buildings,
 * pictures and layouts all go through rowChanges with a key of their own. Only differences are
 * returned, so an unchanged row shows up nowhere except in the rooms' unchanged count. Nothing
 * here reads or writes outside its arguments.
 */
import type { DraftRoom, FieldChange, ProjectDiff, ProjectDocument, ProjectFacts, RowChange } from '@domivo/protocol/staff/projects';

// A draft beside what is published, for the reviewer: the facts field by field,
// buildings by number, rooms by building, unit, floor and number, pictures and
// layouts by id, and the cover. A new project is compared with nothing.

const FACT_LABELS: Record<Exclude<keyof ProjectFacts, 'reviewPoints'>, string> = {
  name: '楼盘名称',
  districtId: '所在区域',
  address: '项目地址',
  lng: '经度',
  lat: '纬度',
  propertyTypeId: '物业类型',
  saleStateId: '销售状态',
  buildFormId: '建筑形式',
  ringId: '环线位置',
  metroId: '地铁线路',
  averagePrice: '均价（元/㎡）',
  developer: '开发企业',
  developerFirmId: '开发企业（备案）',
  propertyCompany: '物业公司',
  openingDate: '开盘时间',
  deliveryDate: '交房时间',
  presalePermit: '预售许可证',
  allSets: '总套数',
  manageFee: '物业费',
  modeName: '现房期房',
  greenRate: '绿化率',
  plotRatio: '容积率',
  layouts: '包含户型',
  parkingSpace: '停车位',
  landuseTerm: '土地使用年限',
  decoration: '装修情况',
  synopsis: '楼盘简介',
  telephone: '售楼电话',
  sfSchool: '教育',
  sfBusiness: '商业',
  sfBank: '银行',
  sfHospital: '医疗',
  sfFood: '餐饮',
  sfShopping: '购物',
  sfOther: '其他配套',
  sfTraffic: '公交配套',
  reviewOverall: '综合评价',
};

/**
 * Null, undefined and an empty string all read as '', so a fact going from null to '' is no
 * change, while 0 becomes '0' and stays distinct from a missing value.
 */
const shown = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

function factChanges(before: ProjectFacts | null, after: ProjectFacts): FieldChange[] {
  const changes: FieldChange[] = [];
  // The label table drives the loop: its order is the order of the changes, and its Record type
  // makes a new fact without a label a compile error.
  for (const [field, label] of Object.entries(FACT_LABELS) as [keyof typeof FACT_LABELS, string][]) {
    const [was, is] = [shown(before?.[field]), shown(after[field])];
    if (was !== is) changes.push({ field, label, before: was, after: is });
  }
  // Points are matched by position, not by text: [A, B] becoming [C, A, B] gives three changes, A
  // to C, B to A and '' to B.
  after.reviewPoints.forEach((point, index) => {
    const was = before?.reviewPoints[index] ?? '';
    if (was !== point) changes.push({ field: `reviewPoints.${index}`, label: `点评${index + 1}`, before: was, after: point });
  });
  return changes;
}

function differingFields<Row extends object>(before: Row, after: Row): string[] {
  // Comparing the JSON text lets arrays and nested objects match by content rather than by
  // reference; their order counts, so [1, 2] and [2, 1] differ.
  return (Object.keys(after) as (keyof Row & string)[]).filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]));
}

/** Rows by key: the added and changed in the new order, then the removed in the old. */
export function rowChanges<Row extends object>(before: readonly Row[], after: readonly Row[], keyOf: (row: Row) => string): RowChange<Row>[] {
  const old = new Map(before.map((row) => [keyOf(row), row]));
  const changes: RowChange<Row>[] = [];
  const kept = new Set<string>();
  for (const row of after) {
    const key = keyOf(row);
    kept.add(key);
    const was = old.get(key);
    if (!was) changes.push({ key, change: 'added', before: null, after: row, fields: [] });
    else {
      const fields = differingFields(was, row);
      if (fields.length > 0) changes.push({ key, change: 'changed', before: was, after: row, fields });
    }
  }
  // A Map iterates in insertion order, which keeps the old order here. Before A, B, C and after an
  // edited C, D, A: C changed, D added, B removed.
  for (const [key, row] of old) if (!kept.has(key)) changes.push({ key, change: 'removed', before: row, after: null, fields: [] });
  return changes;
}

/**
 * The key is the room's identity, so a room given another floor or number appears as one removed
 * and one added.
 */
export const roomKey = (room: Pick<DraftRoom, 'building' | 'unit' | 'floor' | 'number'>): string =>
  `${room.building}/${room.unit}/${room.floor}/${room.number}`;

function coverName(document: ProjectDocument | null): string {
  if (!document) return '';
  // Without a chosen cover the first picture stands in, so choosing that same picture explicitly
  // is no change.
  const id = document.coverId ?? document.pictures[0]?.id ?? null;
  if (id === null) return '';
  const picture = document.pictures.find((one) => one.id === id);
  const layout = document.layouts.find((one) => one.id === id);
  // An empty title or name also falls through, down to the bare id.
  return picture?.title || layout?.name || id;
}

export function diffDocuments(before: ProjectDocument | null, after: ProjectDocument, roomsShown: number): ProjectDiff {
  const rooms = rowChanges(before?.rooms ?? [], after.rooms, roomKey);
  const count = (change: RowChange<DraftRoom>['change']) => rooms.filter((row) => row.change === change).length;
  const [added, changed, removed] = [count('added'), count('changed'), count('removed')];
  const [coverBefore, coverAfter] = [coverName(before), coverName(after)];
  // The counts cover every room change; only the rows are cut. With 100 rooms after, 3 added, 5
  // changed, 2 removed and roomsShown 6: unchanged is 92, rows holds 6 and more is 4.
  return {
    facts: factChanges(before?.facts ?? null, after.facts),
    buildings: rowChanges(before?.buildings ?? [], after.buildings, (building) => building.number),
    rooms: {
      added,
      changed,
      removed,
      unchanged: after.rooms.length - added - changed,
      rows: rooms.slice(0, roomsShown),
      more: Math.max(0, rooms.length - roomsShown),
    },
    pictures: rowChanges(before?.pictures ?? [], after.pictures, (picture) => picture.id),
    layouts: rowChanges(before?.layouts ?? [], after.layouts, (layout) => layout.id),
    cover: coverBefore === coverAfter ? null : { field: 'coverId', label: '封面', before: coverBefore, after: coverAfter },
  };
}
