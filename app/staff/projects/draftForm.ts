import { type DraftPicture, type ProjectChoices, type ProjectDocument, type ProjectFacts, saveDraft } from '@domivo/protocol/staff/projects';
import type { StaffRequest } from '@domivo/protocol/staff/route';

// What the draft editor's form holds, as typed: every fact as text, the
// buildings and layouts with their numbers as text. Turned into the save
// request with the catalogue's own schema, so a bad entry is told at once, by
// the field it belongs to, and what was typed stays in the form.

export type OptionList = 'districts' | 'propertyTypes' | 'saleStates' | 'buildForms' | 'rings' | 'metros';

export type FactKind = 'text' | 'area' | 'number' | 'day' | 'option' | 'developer';

export interface FactField {
  key: Exclude<keyof ProjectFacts, 'reviewPoints' | 'lng' | 'lat' | 'developer'>;
  label: string;
  kind: FactKind;
  options?: OptionList;
  /** an option that may be left empty ("无") */
  optional?: boolean;
  hint?: string;
}

/** The facts in the form's sections, labelled as the phone's detail names them. */
export const FACT_SECTIONS: readonly { title: string; fields: readonly FactField[] }[] = [
  {
    title: '基本信息',
    fields: [
      { key: 'name', label: '楼盘名称', kind: 'text' },
      { key: 'districtId', label: '区域', kind: 'option', options: 'districts' },
      { key: 'address', label: '项目地址', kind: 'text' },
      { key: 'propertyTypeId', label: '物业类型', kind: 'option', options: 'propertyTypes' },
      { key: 'saleStateId', label: '销售状态', kind: 'option', options: 'saleStates' },
      { key: 'buildFormId', label: '建筑形式', kind: 'option', options: 'buildForms' },
      { key: 'ringId', label: '环线位置', kind: 'option', options: 'rings' },
      { key: 'metroId', label: '轨道交通', kind: 'option', options: 'metros', optional: true },
      { key: 'averagePrice', label: '开发商报价', kind: 'number', hint: '元/m²，未定价留空' },
      { key: 'developerFirmId', label: '开发企业', kind: 'developer' },
      { key: 'propertyCompany', label: '物业公司', kind: 'text' },
      { key: 'openingDate', label: '开盘时间', kind: 'day' },
      { key: 'deliveryDate', label: '交付时间', kind: 'day' },
      { key: 'presalePermit', label: '预售许可证', kind: 'text' },
      { key: 'telephone', label: '售楼电话', kind: 'text' },
    ],
  },
  {
    title: '楼盘参数',
    fields: [
      { key: 'allSets', label: '总套数', kind: 'number' },
      { key: 'manageFee', label: '物业费', kind: 'text' },
      { key: 'modeName', label: '现房期房', kind: 'text' },
      { key: 'greenRate', label: '绿化率', kind: 'text' },
      { key: 'plotRatio', label: '容积率', kind: 'text' },
      { key: 'layouts', label: '包含户型', kind: 'text' },
      { key: 'parkingSpace', label: '停车位', kind: 'text' },
      { key: 'landuseTerm', label: '土地使用年限', kind: 'text' },
      { key: 'decoration', label: '装修情况', kind: 'text' },
      { key: 'synopsis', label: '楼盘简介', kind: 'area' },
    ],
  },
  {
    title: '周边配套',
    fields: [
      { key: 'sfSchool', label: '教育', kind: 'area' },
      { key: 'sfBusiness', label: '商业', kind: 'area' },
      { key: 'sfBank', label: '银行', kind: 'area' },
      { key: 'sfHospital', label: '医疗', kind: 'area' },
      { key: 'sfFood', label: '餐饮', kind: 'area' },
      { key: 'sfShopping', label: '购物', kind: 'area' },
      { key: 'sfOther', label: '其他', kind: 'area' },
      { key: 'sfTraffic', label: '公交配套', kind: 'area' },
    ],
  },
  {
    title: '编辑点评',
    fields: [{ key: 'reviewOverall', label: '综合评价', kind: 'area' }],
  },
];

export const FACT_FIELDS: readonly FactField[] = FACT_SECTIONS.flatMap((section) => section.fields);

/** The labels of every fact, the position's and the review points' included. */
export const FACT_LABELS: Record<string, string> = {
  ...Object.fromEntries(FACT_FIELDS.map((field) => [field.key, field.label])),
  lng: '经度',
  lat: '纬度',
  developer: '开发企业',
  reviewPoints: '点评',
};

/** A review point's three parts, joined by "|" in the facts. */
export const POINT_PARTS = ['标题', '内容', '简评'] as const;
export type ReviewPoint = [title: string, text: string, short: string];

export interface BuildingRow {
  number: string;
  name: string;
  phase: string;
  /** the units as typed: "1单元、2单元" */
  units: string;
  floors: string;
}

export interface LayoutRow {
  id: string;
  name: string;
  rooms: string;
  area: string;
}

export interface DraftForm {
  /** every fact but the review points, as typed */
  facts: Record<string, string>;
  reviewPoints: ReviewPoint[];
  buildings: BuildingRow[];
  pictures: DraftPicture[];
  layouts: LayoutRow[];
  coverId: string | null;
}

export interface FormIssue {
  /** as the service names a field: "facts.name", "buildings.0.floors" */
  path: string;
  message: string;
}

const NUMBER_FACTS = new Set(['lng', 'lat', 'averagePrice', 'allSets', 'developerFirmId']);
const NULLABLE_FACTS = new Set(['averagePrice', 'allSets', 'developerFirmId', 'metroId']);

function pointOf(text: string): ReviewPoint {
  const [title = '', body = '', short = ''] = text.split('|');
  return [title, body, short];
}

export function formOfDocument(document: ProjectDocument): DraftForm {
  const { reviewPoints, ...facts } = document.facts;
  const points = Array.from({ length: 4 }, (_, index) => pointOf(reviewPoints[index] ?? ''));
  return {
    facts: Object.fromEntries(Object.entries(facts).map(([key, value]) => [key, value === null ? '' : String(value)])),
    reviewPoints: points,
    buildings: document.buildings.map((building) => ({ ...building, units: building.units.join('、'), floors: String(building.floors) })),
    pictures: document.pictures.map((picture) => ({ ...picture })),
    layouts: document.layouts.map((layout) => ({ ...layout, area: String(layout.area) })),
    coverId: document.coverId,
  };
}

/** "1单元、2单元" or "1,2" as a list; empty parts dropped. */
export function unitsOf(typed: string): string[] {
  return typed
    .split(/[,，、;；\s]+/)
    .map((unit) => unit.trim())
    .filter((unit) => unit !== '');
}

/** A typed number: null when empty, NaN when it is not a number. */
export function numberOf(typed: string): number | null {
  const text = typed.trim().replace(/,/g, '');
  if (text === '') return null;
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
}

/** A point's parts without the separator, joined; "" when all are empty. */
function pointText(point: ReviewPoint): string {
  const parts = point.map((part) => part.replace(/\|/g, '／').trim());
  return parts.every((part) => part === '') ? '' : parts.join('|');
}

/** The developer's name goes with the firm picked from the records; a project without one keeps the typed name. */
function developerOf(form: DraftForm, choices: Pick<ProjectChoices, 'developers'>): string {
  const firm = choices.developers.find((each) => String(each.id) === form.facts.developerFirmId);
  return firm ? firm.name : (form.facts.developer ?? '');
}

type SaveRequest = StaffRequest<typeof saveDraft>;

/** Text for a message that is the schema's own wording rather than one written for people. */
function shownMessage(message: string): string {
  if (message === 'YYYY-MM-DD') return '请填写正确的日期';
  return /[\u4e00-\u9fff]/.test(message) ? message : '填写有误';
}

/** The save request of the form, or the fields refused and why. */
export function saveRequestOf(
  draftId: number,
  form: DraftForm,
  choices: Pick<ProjectChoices, 'developers'>,
): { request: SaveRequest; issues: [] } | { request: null; issues: FormIssue[] } {
  const issues: FormIssue[] = [];
  const facts: Record<string, unknown> = {};
  for (const [key, typed] of Object.entries(form.facts)) {
    if (NUMBER_FACTS.has(key)) {
      const value = numberOf(typed);
      if (value === null && !NULLABLE_FACTS.has(key))
        issues.push({ path: `facts.${key}`, message: key === 'lng' || key === 'lat' ? '请在地图上选择位置' : '请填写' });
      else if (Number.isNaN(value)) issues.push({ path: `facts.${key}`, message: '请填写数字' });
      facts[key] = value;
    } else if (NULLABLE_FACTS.has(key)) facts[key] = typed === '' ? null : typed;
    else facts[key] = typed;
  }
  facts.developer = developerOf(form, choices);
  facts.reviewPoints = form.reviewPoints.map(pointText);
  const buildings = form.buildings.map((row, index) => {
    const floors = numberOf(row.floors);
    if (floors === null || Number.isNaN(floors)) issues.push({ path: `buildings.${index}.floors`, message: '请填写楼层数' });
    return { number: row.number.trim(), name: row.name, phase: row.phase, units: unitsOf(row.units), floors };
  });
  const layouts = form.layouts.map((row, index) => {
    const area = numberOf(row.area);
    if (area === null || Number.isNaN(area)) issues.push({ path: `layouts.${index}.area`, message: '请填写面积' });
    return { id: row.id, name: row.name, rooms: row.rooms, area };
  });
  const request = { draftId, facts, buildings, pictures: form.pictures, layouts, coverId: form.coverId };
  const checked = saveDraft.request.safeParse(request);
  if (!checked.success) {
    const seen = new Set(issues.map((issue) => issue.path));
    for (const issue of checked.error.issues) {
      const path = issue.path.join('.');
      if (seen.has(path)) continue;
      seen.add(path);
      issues.push({ path, message: shownMessage(issue.message) });
    }
  }
  if (issues.length || !checked.success) return { request: null, issues };
  return { request: checked.data as SaveRequest, issues: [] };
}

const PART_LABELS: Record<string, string> = {
  number: '编号',
  name: '名称',
  phase: '分期',
  units: '单元',
  floors: '楼层数',
  kind: '类别',
  title: '标题',
  rooms: '居室',
  area: '面积',
};

/** Where an issue is, in the form's words: "楼盘名称", "楼栋第 2 行·楼层数". */
export function issuePlace(path: string): string {
  const [area, first, second] = path.split('.');
  if (area === 'facts') {
    if (first === 'reviewPoints') return `点评 ${Number(second ?? 0) + 1}`;
    return FACT_LABELS[first ?? ''] ?? '楼盘信息';
  }
  const rowName = { buildings: '楼栋', pictures: '图片', layouts: '户型' }[area ?? ''];
  if (rowName && first !== undefined) return `${rowName}第 ${Number(first) + 1} 行${second ? `·${PART_LABELS[second] ?? second}` : ''}`;
  if (area === 'coverId') return '封面';
  return '草稿';
}

/** The issues of one place of the form (a fact, a row's field). */
export function issuesAt(issues: readonly FormIssue[], path: string): string {
  return issues
    .filter((issue) => issue.path === path || issue.path.startsWith(`${path}.`))
    .map((issue) => issue.message)
    .join('；');
}

/** An empty building row, numbered after the last. */
export function nextBuilding(rows: readonly BuildingRow[]): BuildingRow {
  const last = Math.max(0, ...rows.map((row) => Number(row.number) || 0));
  const number = String(last + 1).padStart(3, '0');
  return { number, name: `${last + 1}号楼`, phase: rows.at(-1)?.phase ?? '一期', units: '1单元', floors: '' };
}

/** The cover: the one picked, else the first picture (the service's rule for null). */
export function coverOf(form: Pick<DraftForm, 'coverId' | 'pictures' | 'layouts'>): string | null {
  const ids = [...form.pictures.map((picture) => picture.id), ...form.layouts.map((layout) => layout.id)];
  if (form.coverId && ids.includes(form.coverId)) return form.coverId;
  return form.pictures[0]?.id ?? null;
}
