import { z } from 'zod';
import { page, pageSize, reason, recordId, rowNumber, searchText } from './fields';
import { type StaffPage, staffRoute } from './route';

// The city's own projects: a project editor writes a draft of the whole project
// (its facts, phases and buildings, its rooms from the developer's price-list
// file, its pictures and layouts) and submits it; a project reviewer other than
// its author sees it beside what is published and publishes it or sends it back.
// An editor held to one developer firm sees and touches only that firm's projects.

const plainText = z.string().refine((value) => !value.includes('\u0000'), 'no U+0000');
const line = (max: number, label: string) => plainText.transform((value) => value.trim()).pipe(z.string().max(max, `${label}最多 ${max} 字`));
const optionId = z.string().regex(/^\d{2}$/, '请选择');

/** The album's kinds, as the phone's detail groups them: renderings, traffic maps, floor plans, photos. */
export const PICTURE_KINDS = ['04', '05', '01', '02'] as const;
export type PictureKindCode = (typeof PICTURE_KINDS)[number];
export const PICTURE_KIND_NAMES: Record<PictureKindCode, string> = { '04': '效果图', '05': '交通图', '01': '户型图', '02': '实景图' };

/** A room's sale state, as the records import and the sales table know it. */
export const ROOM_STATES = ['01', '02', '03', '04'] as const;
export const ROOM_STATE_NAMES: Record<(typeof ROOM_STATES)[number], string> = { '01': '不可售', '02': '可售', '03': '已售', '04': '其他' };

/** A calendar day, or '' when not known. */
const dayOrEmpty = z.string().regex(/^(\d{4}-\d{2}-\d{2})?$/, 'YYYY-MM-DD');

/**
 * Every fact of a project that the phone's lists and detail show. Texts are ''
 * when not known (the phone then reads "暂无资料"); numbers null.
 */
export const projectFacts = z.object({
  name: line(60, '楼盘名称').pipe(z.string().min(1, '请填写楼盘名称')),
  districtId: recordId,
  address: line(200, '项目地址'),
  /** the position on the city map, WGS-84 degrees */
  lng: z.number().min(-180).max(180),
  lat: z.number().min(-90).max(90),
  propertyTypeId: optionId,
  saleStateId: optionId,
  buildFormId: optionId,
  ringId: optionId,
  /** the metro line, null when none */
  metroId: optionId.nullable(),
  /** yuan per m², null when not yet known */
  averagePrice: z.number().int().min(0).max(10_000_000).nullable(),
  developer: line(100, '开发企业'),
  /** the developer among the firms of the bureau's records */
  developerFirmId: rowNumber.nullable(),
  propertyCompany: line(100, '物业公司'),
  openingDate: dayOrEmpty,
  deliveryDate: dayOrEmpty,
  presalePermit: line(200, '预售许可证'),
  allSets: z.number().int().min(0).max(1_000_000).nullable(),
  manageFee: line(100, '物业费'),
  modeName: line(20, '现房期房'),
  greenRate: line(20, '绿化率'),
  plotRatio: line(20, '容积率'),
  layouts: line(200, '包含户型'),
  parkingSpace: line(100, '停车位'),
  landuseTerm: line(50, '土地使用年限'),
  decoration: line(50, '装修情况'),
  synopsis: line(5000, '楼盘简介'),
  telephone: line(40, '售楼电话'),
  sfSchool: line(500, '教育'),
  sfBusiness: line(500, '商业'),
  sfBank: line(500, '银行'),
  sfHospital: line(500, '医疗'),
  sfFood: line(500, '餐饮'),
  sfShopping: line(500, '购物'),
  sfOther: line(500, '其他'),
  sfTraffic: line(500, '公交配套'),
  /** the editor's review: the overall verdict and four points, each "title|text|short text" */
  reviewOverall: line(500, '综合评价'),
  reviewPoints: z.array(line(500, '点评')).length(4),
});
export type ProjectFacts = z.output<typeof projectFacts>;

/** A building as the sales table shows it: its phase, its units and how many floors it has. */
export const draftBuilding = z.object({
  /** three digits, "007": the building's key within its project */
  number: z.string().regex(/^\d{3}$/, '楼栋编号为三位数字，如 007'),
  /** the label the sales table shows, "7号楼" */
  name: line(30, '楼栋名称').pipe(z.string().min(1, '请填写楼栋名称')),
  phase: line(30, '分期').pipe(z.string().min(1, '请填写分期')),
  units: z
    .array(line(20, '单元').pipe(z.string().min(1)))
    .min(1, '至少一个单元')
    .max(50),
  /** floors above ground, numbered from 1 */
  floors: z.number().int().min(1).max(200),
});
export type DraftBuilding = z.output<typeof draftBuilding>;

/** A room as the developer files it: its place, use, layout, areas, price and state. */
export interface DraftRoom {
  building: string;
  unit: string;
  floor: number;
  number: string;
  use: string;
  layout: string;
  area: number;
  areaInner: number;
  areaOthers: number;
  /** yuan per m², null when not priced */
  price: number | null;
  state: (typeof ROOM_STATES)[number];
}

/** A picture made from an upload; `id` names its sizes in the media. */
export const draftPicture = z.object({
  id: z.string().regex(/^[a-z0-9]{8,40}$/),
  kind: z.enum(['04', '05', '02']),
  title: line(60, '图片标题'),
});
export type DraftPicture = z.output<typeof draftPicture>;

/** A layout: a floor plan with its name, rooms and area; it is the album's "户型图". */
export const draftLayout = z.object({
  id: z.string().regex(/^[a-z0-9]{8,40}$/),
  /** "A户型": a room whose layout is this name shows this plan */
  name: line(30, '户型名称').pipe(z.string().min(1, '请填写户型名称')),
  /** "三室两厅两卫" */
  rooms: line(30, '居室'),
  /** m² */
  area: z.number().min(1).max(10_000),
});
export type DraftLayout = z.output<typeof draftLayout>;

/** The whole project as a draft holds it and a version keeps it. */
export interface ProjectDocument {
  facts: ProjectFacts;
  buildings: DraftBuilding[];
  rooms: DraftRoom[];
  pictures: DraftPicture[];
  layouts: DraftLayout[];
  /** the list thumbnail: a picture's or a layout's id; null for the first picture */
  coverId: string | null;
}

export type DraftState = 'editing' | 'submitted' | 'returned' | 'published' | 'discarded';
export const DRAFT_STATE_NAMES: Record<DraftState, string> = {
  editing: '编辑中',
  submitted: '待审核',
  returned: '已退回',
  published: '已发布',
  discarded: '已放弃',
};

/** The addresses of a picture's sizes, as the pages show them. */
export interface PictureSizes {
  thumb: string;
  album: string;
  large: string;
}

export interface DraftView {
  id: number;
  projectId: string;
  state: DraftState;
  author: { id: number; name: string };
  updatedAt: string;
  submittedAt: string | null;
  returnedReason: string;
  document: ProjectDocument;
  /** every picture and layout id of the document, by its sizes */
  pictures: Record<string, PictureSizes>;
}

export interface PublishedView {
  version: number;
  publishedAt: string;
  publishedBy: string;
  withdrawn: { at: string; reason: string } | null;
  document: ProjectDocument;
  pictures: Record<string, PictureSizes>;
}

export interface ProjectView {
  projectId: string;
  published: PublishedView | null;
  /** the open draft (editing, submitted or returned), if any */
  draft: DraftView | null;
  /** the phone's detail of the project */
  phoneUrl: string;
}

export interface ProjectRow {
  projectId: string;
  name: string;
  district: string;
  developer: string;
  /** 'published', 'withdrawn' or 'new' (never published) */
  published: 'published' | 'withdrawn' | 'new';
  draft: { id: number; state: DraftState; author: string; updatedAt: string } | null;
  rooms: number;
}

export const PROJECT_LIST_STATES = ['all', 'drafts', 'submitted', 'published', 'withdrawn'] as const;

export const projectList = staffRoute<StaffPage<ProjectRow>>()({
  path: '/api/projects/list',
  access: ['project_editor', 'project_reviewer'],
  changes: false,
  request: z.object({ search: searchText, state: z.enum(PROJECT_LIST_STATES).default('all'), page, pageSize }),
});

export const projectRead = staffRoute<ProjectView>()({
  path: '/api/projects/read',
  access: ['project_editor', 'project_reviewer'],
  changes: false,
  request: z.object({ projectId: recordId }),
});

export interface OptionChoice {
  id: string;
  name: string;
}

export interface ProjectChoices {
  districts: (OptionChoice & { bounds: { west: number; south: number; east: number; north: number } | null })[];
  propertyTypes: OptionChoice[];
  saleStates: OptionChoice[];
  buildForms: OptionChoice[];
  rings: OptionChoice[];
  metros: OptionChoice[];
  /** the developer firms of the bureau's records, or the caller's own firm alone */
  developers: { id: number; name: string }[];
  /** the firm the caller is held to, if any */
  firmId: number | null;
}

export const projectChoices = staffRoute<ProjectChoices>()({
  path: '/api/projects/choices',
  access: ['project_editor', 'project_reviewer'],
  changes: false,
  request: z.object({}),
});

/** Opens a draft: of a new project (projectId null), or of a published one, starting from what it publishes. */
export const startDraft = staffRoute<ProjectView>()({
  path: '/api/projects/start-draft',
  access: ['project_editor'],
  changes: true,
  request: z.object({ projectId: recordId.nullable() }),
});

const SAVE_BODY_BYTES = 2 * 1024 * 1024;

/** The draft's facts, buildings, pictures and layouts as the form holds them; its rooms come by file. */
export const saveDraft = staffRoute<ProjectView>()({
  path: '/api/projects/save-draft',
  access: ['project_editor'],
  changes: true,
  maxBodyBytes: SAVE_BODY_BYTES,
  request: z.object({
    draftId: rowNumber,
    facts: projectFacts,
    buildings: z.array(draftBuilding).max(500),
    pictures: z.array(draftPicture).max(200),
    layouts: z.array(draftLayout).max(100),
    coverId: z
      .string()
      .regex(/^[a-z0-9]{8,40}$/)
      .nullable(),
  }),
});

/** The room file's columns, in the order of the example file. */
export const ROOM_FILE_COLUMNS = [
  'building',
  'unit',
  'floor',
  'room',
  'use',
  'layout',
  'area',
  'area_inner',
  'area_others',
  'price',
  'total',
  'state',
] as const;

export const ROOM_FILE_MAX_BYTES = 8 * 1024 * 1024;

export interface RoomFileRefusal {
  /** the line of the file (CSV) or the sheet's row (.xlsx), the header being 1 */
  line: number;
  column: string;
  reason: string;
  message: string;
}

export interface RoomFileReport {
  fileName: string;
  rows: number;
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
  /** the first refusals, in file order */
  refusals: RoomFileRefusal[];
  /** what makes the whole file unreadable; '' when it was read */
  fileError: string;
  /** whether this ask changed the draft (an apply of a file without refusals) */
  applied: boolean;
}

const roomFile = {
  draftId: rowNumber,
  fileName: plainText.max(200),
  /** the file's bytes, base64: a CSV (UTF-8) or an Excel workbook (.xlsx), told by its content */
  data: z.base64().max(Math.ceil(ROOM_FILE_MAX_BYTES / 3) * 4 + 4, '文件不能超过 8 MB'),
};

/** Checks a price-list file against the draft: nothing changes. */
export const checkRoomFile = staffRoute<RoomFileReport>()({
  path: '/api/projects/check-rooms',
  access: ['project_editor'],
  changes: false,
  maxBodyBytes: ROOM_FILE_MAX_BYTES * 2,
  request: z.object(roomFile),
});

/** Applies a price-list file to the draft, all or nothing: a file with any refused row changes nothing. */
export const applyRoomFile = staffRoute<RoomFileReport>()({
  path: '/api/projects/apply-rooms',
  access: ['project_editor'],
  changes: true,
  maxBodyBytes: ROOM_FILE_MAX_BYTES * 2,
  request: z.object(roomFile),
});

export const PICTURE_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

export interface UploadedProjectPicture {
  id: string;
  sizes: PictureSizes;
  width: number;
  height: number;
}

/** A picture for the draft's album or a layout: made into the screens' sizes, its metadata gone. */
export const uploadProjectPicture = staffRoute<UploadedProjectPicture>()({
  path: '/api/projects/upload-picture',
  access: ['project_editor'],
  changes: true,
  maxBodyBytes: PICTURE_UPLOAD_MAX_BYTES * 2,
  request: z.object({
    draftId: rowNumber,
    name: plainText.max(200).default(''),
    data: z.base64().max(Math.ceil(PICTURE_UPLOAD_MAX_BYTES / 3) * 4 + 4, '图片不能超过 20 MB'),
  }),
});

export const submitDraft = staffRoute<ProjectView>()({
  path: '/api/projects/submit',
  access: ['project_editor'],
  changes: true,
  request: z.object({ draftId: rowNumber }),
});

/** Gives the draft up; a project never published then has nothing left. */
export const discardDraft = staffRoute<ProjectView>()({
  path: '/api/projects/discard',
  access: ['project_editor'],
  changes: true,
  request: z.object({ draftId: rowNumber }),
});

export interface FieldChange {
  field: string;
  label: string;
  before: string;
  after: string;
}

export interface RowChange<Row> {
  key: string;
  change: 'added' | 'changed' | 'removed';
  before: Row | null;
  after: Row | null;
  /** for a changed row, the fields that differ */
  fields: string[];
}

export interface ProjectDiff {
  facts: FieldChange[];
  buildings: RowChange<DraftBuilding>[];
  rooms: { added: number; changed: number; removed: number; unchanged: number; rows: RowChange<DraftRoom>[]; more: number };
  pictures: RowChange<DraftPicture>[];
  layouts: RowChange<DraftLayout>[];
  cover: FieldChange | null;
}

/** The draft beside what is published (or beside nothing, for a new project). */
export const draftDiff = staffRoute<{ view: ProjectView; diff: ProjectDiff }>()({
  path: '/api/projects/diff',
  access: ['project_editor', 'project_reviewer'],
  changes: false,
  request: z.object({ draftId: rowNumber, roomsShown: z.number().int().min(0).max(5000).default(500) }),
});

export const returnDraft = staffRoute<ProjectView>()({
  path: '/api/projects/return',
  access: ['project_reviewer'],
  changes: true,
  request: z.object({ draftId: rowNumber, reason }),
});

/** Publishes a submitted draft of another's: on every phone within a second. */
export const publishDraft = staffRoute<ProjectView>()({
  path: '/api/projects/publish',
  access: ['project_reviewer'],
  changes: true,
  request: z.object({ draftId: rowNumber }),
});

/** Takes a published project off the phone; its rows and people's things stay. */
export const withdrawProject = staffRoute<ProjectView>()({
  path: '/api/projects/withdraw',
  access: ['project_reviewer'],
  changes: true,
  request: z.object({ projectId: recordId, reason }),
});

/** Puts a project taken off back on the phone as it was. */
export const restoreProject = staffRoute<ProjectView>()({
  path: '/api/projects/restore',
  access: ['project_reviewer'],
  changes: true,
  request: z.object({ projectId: recordId, reason }),
});

/** Deletes a project for good: refused while anything of people (follows, selections, comments, questions) points at it. */
export const deleteProject = staffRoute<{ deleted: string }>()({
  path: '/api/projects/delete',
  access: ['project_reviewer'],
  changes: true,
  request: z.object({ projectId: recordId, reason }),
});

export interface VersionRow {
  version: number;
  publishedAt: string;
  publishedBy: string;
  author: string;
}

export const projectVersions = staffRoute<VersionRow[]>()({
  path: '/api/projects/versions',
  access: ['project_editor', 'project_reviewer'],
  changes: false,
  request: z.object({ projectId: recordId }),
});

export const projectVersion = staffRoute<{ row: VersionRow; document: ProjectDocument; pictures: Record<string, PictureSizes> }>()({
  path: '/api/projects/version',
  access: ['project_editor', 'project_reviewer'],
  changes: false,
  request: z.object({ projectId: recordId, version: z.number().int().min(1).max(1_000_000) }),
});
