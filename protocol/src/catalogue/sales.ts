import { z } from 'zod';
import { command } from '../command';
import { coordinate, id, keyText, pageIndex, pageSize, text, userid } from '../fields';
import type { FlagAnswer, Option } from './answers';

// Group 01: new-home sales and the home banners.

export interface Banner {
  module: string;
  id: string;
  url: string;
}

export const banners = command<Banner[]>()({ code: '0110', fields: {} });

// ---- project list, filters and search

export interface FilterOptions {
  zone: Option[];
  type: Option[];
  price: Option[];
  sort: Option[];
  sale_state: Option[];
}

export interface SearchOptions {
  zone: Option[];
  type: Option[];
  price: Option[];
  buildform: Option[];
  schort: Option[];
  traffic: Option[];
}

/** One project in a list; `range` is the preformatted distance from the sent position. */
export interface ProjectRow {
  id: string;
  name: string;
  sale_state: string;
  average_price: string;
  range: string;
  zone_name: string;
  project_address: string;
  presale_permit: string;
  image_url: string;
  /** True when the user in `userid` follows the project. */
  flag: boolean;
  zf_link: string;
  zf_title: string;
}

const longitude = coordinate(180);
const latitude = coordinate(90);

export const filterOptions = command<FilterOptions>()({ code: '0101', fields: {} });
export const searchOptions = command<SearchOptions>()({ code: '0102', fields: {} });

export const projectsByKeyword = command<ProjectRow[]>()({
  code: '0103',
  paged: true,
  fields: { keyword: text, pageindex: pageIndex, pagesize: pageSize, userid },
});

/** The six search conditions, each an option id (`par1` to `par6` of the list's address). */
export const projectsByConditions = command<ProjectRow[]>()({
  code: '0104',
  paged: true,
  fields: {
    area: text,
    type: text,
    price: text,
    buildform: text,
    schort: text,
    traffic: text,
    pageindex: pageIndex,
    pagesize: pageSize,
    userid,
  },
});

/** The filter bar's four choices around the phone's position; order and distance are the service's. */
export const projectList = command<ProjectRow[]>()({
  code: '0105',
  paged: true,
  fields: {
    lng: longitude,
    lat: latitude,
    area: text,
    type: text,
    price: text,
    sort: text,
    pageindex: pageIndex,
    pagesize: pageSize,
    userid,
  },
});

/** `type` "1" follows, "0" unfollows. */
export const followProject = command<FlagAnswer>()({
  code: '0122',
  fields: { userid, projectid: id, type: z.enum(['1', '0']) },
});

// ---- project detail, follow mark and album

/** Picture kinds: "04" renderings, "05" traffic maps, "01" floor plans, "02" photos. */
export const pictureKind = z.enum(['04', '05', '01', '02']);

export interface ProjectPicture {
  projectid: string;
  type: string;
  url: string;
}

export interface ProjectFacts {
  id: string;
  name: string;
  average_price: string;
  property_type: string;
  project_address: string;
  developer_name: string;
  property_name: string;
  opening_date: string;
  delivery_date: string;
  presale_permit: string;
}

export interface ProjectNews {
  id: string;
  /** "01" an offer, anything else a sales report. */
  information_type: string;
  title: string;
}

export interface ProjectParameters {
  presale_permit: string;
  all_sets: string;
  manage_fee: string;
  mode_name: string;
  green_rate: string;
  plotratio: string;
  contain_apirl: string;
  schort_position: string;
  traffic_name: string;
  parking_space: string;
  landuse_date: string;
}

/** Each review point is "title|text|short text". */
export interface EditorReview {
  zonghe?: string;
  pc0?: string;
  pc1?: string;
  pc2?: string;
  pc3?: string;
}

export interface ProjectComment {
  operator: string;
  comment_date: string;
  content: string;
}

export interface ProjectIntroduction {
  synopsis: string;
  telephone: string;
  sf_school: string;
  sf_business: string;
  sf_bank: string;
  sf_hospital: string;
  sf_food: string;
  sf_shopping: string;
  sf_other: string;
  sf_traffic: string;
}

/** Missing values arrive as "暂无资料". */
export interface ProjectDetail {
  sg1: ProjectPicture[];
  sg2: ProjectFacts;
  sg3: ProjectNews[];
  sg4: ProjectParameters;
  sg5: EditorReview;
  sg6: ProjectComment[];
  sg7: ProjectIntroduction;
}

export interface AlbumPictures {
  type_name: string;
  data: { title: string; url: string }[];
}

/** The one command that names the project `id` rather than `projectid`. */
export const projectDetail = command<ProjectDetail>()({ code: '0107', fields: { id } });
export const albumPictures = command<AlbumPictures>()({ code: '0109', fields: { projectid: id, type: pictureKind } });
export const isFollowed = command<FlagAnswer>()({ code: '0111', fields: { userid, projectid: id } });

/**
 * The signed-in account's marks: a text that changes whenever what the account
 * keeps (its follows above all) changes, on any device. A list kept on the phone
 * with other marks is asked again. Nobody: "".
 */
export const accountMarks = command<{ marks: string }>()({ code: '0125', fields: { userid } });
export const followerCount = command<{ total: number }>()({ code: '0117', fields: { projectid: id } });

// ---- sales table and room detail

export interface PhaseEntry {
  xmbh: string;
  xmmc: string;
}
export interface BuildingEntry {
  lzid: string;
  lzmc: string;
}
export interface UnitEntry {
  dyid: string;
  dymc: string;
}
export interface FloorEntry {
  csid: string;
  csmc: string;
}

/** Phases, with the buildings of the first phase and the units and floors of its first building. */
export interface SalesTableStart {
  xm: PhaseEntry[];
  lz: BuildingEntry[];
  dy: UnitEntry[];
  cs: FloorEntry[];
}

/** Sale states: "01" not for sale, "02" for sale, "03" sold. */
export interface RoomRow {
  id: string;
  house_number: string;
  house_state: string;
  property_type: string;
  apirlname: string;
  area: string;
  price: string;
}

export interface RoomBlock {
  title: string;
  header: string[];
  list: RoomRow[];
}

export interface RoomDetail {
  url: string;
  lzid: string;
  unit_number: string;
  floor_no: string;
  house_number: string;
  house_mode: string;
  property_type: string;
  area: string;
  area_inner: string;
  area_others: string;
  house_state: string;
}

// Selector values are opaque texts: a building without units sends what its selector holds.
export const salesTableStart = command<SalesTableStart>()({ code: '0112', fields: { projectid: id } });
export const phaseBuildings = command<{ lz: BuildingEntry[] }>()({
  code: '0113',
  fields: { projectid: id, xmbh: text },
});
export const buildingUnitsAndFloors = command<{ dy: UnitEntry[]; cs: FloorEntry[] }>()({
  code: '0114',
  fields: { projectid: id, xmbh: text, lzid: text },
});

/** `fjh` is the room number as typed, "" for all rooms. */
export const roomList = command<RoomBlock[]>()({
  code: '0115',
  paged: true,
  fields: {
    projectid: id,
    xmbh: text,
    lz: text,
    dy: text,
    cs: text,
    fjh: text,
    pageindex: pageIndex,
    pagesize: pageSize,
  },
});

/** `lzid` is the building as the caller knows it, often its label. */
export const roomDetail = command<RoomDetail>()({ code: '0116', fields: { projectid: id, lzid: text, houseid: id } });

// ---- the price over time, from the rooms' price history

/** One month of a project: yuan per m² as digits, the area-weighted mean of its priced rooms at the month's end. */
export interface MonthPrice {
  /** "2026-03" */
  month: string;
  average_price: string;
}

/** One change of a room's price: yuan per m² as digits, "" for no price. */
export interface RoomPriceStep {
  /** "2026-03-14" */
  changed_on: string;
  old_price: string;
  new_price: string;
}

/** The project's average price by month, oldest first, the current month last; empty while no room is priced. */
export const projectPriceMonths = command<MonthPrice[]>()({ code: '0123', fields: { projectid: id } });

/** The room's price changes, oldest first. */
export const roomPriceSteps = command<RoomPriceStep[]>()({ code: '0124', fields: { projectid: id, houseid: id } });

// ---- map mode

export interface MapProject {
  id: string;
  name: string;
  sale_state: string;
  average_price: string;
  lng: string;
  lat: string;
  image_url: string;
}

export const mapProjects = command<MapProject[]>()({
  code: '0120',
  paged: true,
  fields: {
    lng: longitude,
    lat: latitude,
    area: text,
    sellstate: text,
    price: text,
    pageindex: pageIndex,
    pagesize: pageSize,
  },
});

// ---- project comments

export interface CommentPage {
  sg1: { url: string; name: string; average_price: string; presale_permit: string };
  sg3: ProjectComment[];
}

// the service refuses texts over 150 units with `flag` false, not a bad request
const commentText = text;

export const projectComments = command<CommentPage>()({
  code: '0118',
  paged: true,
  fields: { projectid: id, pageindex: pageIndex, pagesize: pageSize },
});

/** `userName` is the stored account name; the capital N is the wire's. */
export const submitComment = command<FlagAnswer>()({
  code: '0119',
  fields: { userid, userName: keyText, projectid: id, content: commentText },
});
