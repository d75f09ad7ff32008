import type { ColumnType, Generated } from 'kysely';
import type { EditorialColumns } from './editorial';

// The city: districts, projects and their sales tables, pictures, banners, news.
// Identifiers are texts; dates of the city's records are ISO-8601 UTC texts.

export interface DistrictsTable {
  id: string;
  name: string;
  position: number;
}

/**
 * The option lists of the project filters, each led by an entry "00" (no restriction).
 * `list`: zone (its leader only; the districts are their own table), type, price, sort,
 * sale_state, buildform, schort, traffic. Price bands carry their bounds in yuan per m²:
 * `low` inclusive, `high` exclusive, null for open.
 */
export interface ProjectOptionsTable {
  list: string;
  id: string;
  name: string;
  position: number;
  low: number | null;
  high: number | null;
}

export interface ProjectsTable {
  id: string;
  name: string;
  district_id: string;
  /** option ids of the lists type, sale_state, buildform, schort; traffic null when no metro */
  property_type_id: string;
  sale_state_id: string;
  build_form_id: string;
  ring_id: string;
  metro_id: string | null;
  /** yuan per m², null when not yet known */
  average_price: number | null;
  address: string;
  developer: string | null;
  property_company: string | null;
  lng: number;
  lat: number;
  /** "yyyy-MM-dd" */
  opening_date: string | null;
  delivery_date: string | null;
  presale_permit: string | null;
  all_sets: number | null;
  manage_fee: string | null;
  mode_name: string | null;
  green_rate: string | null;
  plot_ratio: string | null;
  layouts: string | null;
  parking_space: string | null;
  landuse_term: string | null;
  decoration: string | null;
  synopsis: string | null;
  telephone: string | null;
  sf_school: string | null;
  sf_business: string | null;
  sf_bank: string | null;
  sf_hospital: string | null;
  sf_food: string | null;
  sf_shopping: string | null;
  sf_other: string | null;
  sf_traffic: string | null;
  /** the editor's review; each point "title|text|short text" */
  review_overall: string | null;
  review_point0: string | null;
  review_point1: string | null;
  review_point2: string | null;
  review_point3: string | null;
  /** media path of the list thumbnail */
  cover_picture: string;
  position: number;
  /** the developer among the firms of the bureau's records; null for the seed's and unmatched names */
  developer_firm_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** set while the project is taken off the phone; its rows stay */
  withdrawn_at: ColumnType<string | null, string | null | undefined, string | null>;
  withdrawn_reason: ColumnType<string, string | undefined, string>;
}

export interface PhasesTable {
  id: string;
  project_id: string;
  name: string;
  position: number;
}

export interface BuildingsTable {
  id: string;
  project_id: string;
  phase_id: string;
  /** "007" */
  number: string;
  /** the label the sales table shows, "7号楼" */
  name: string;
  position: number;
}

export interface UnitsTable {
  id: string;
  building_id: string;
  name: string;
  position: number;
}

export interface FloorsTable {
  id: string;
  building_id: string;
  /** floor number, 1 for the ground floor */
  number: number;
  name: string;
}

/** Rooms carry their unit's position and floor's number so a building's table reads in one index range. */
export interface RoomsTable {
  id: string;
  project_id: string;
  building_id: string;
  unit_id: string;
  floor_id: string;
  unit_position: number;
  floor_number: number;
  /** room number as shown, "1201" */
  number: string;
  /** "01" not for sale, "02" for sale, "03" sold; other codes occur */
  state: string;
  /** use, "住宅" */
  use: string;
  layout: string;
  area: number;
  area_inner: number;
  area_others: number;
  /** yuan per m², null when not priced */
  price: number | null;
  picture: string;
}

export interface ProjectPicturesTable {
  id: Generated<number>;
  project_id: string;
  /** "04" renderings, "05" traffic maps, "01" floor plans, "02" photos */
  kind: string;
  title: string;
  picture: string;
  position: number;
}

export interface ProjectCommentsTable {
  id: Generated<number>;
  project_id: string;
  /** null for the seeded visitors' comments */
  account_id: number | null;
  author: string;
  content: string;
  created_at: string;
  /** set while a moderator hides the comment */
  hidden_at: string | null;
  /** the moderator who hid it and the reason they gave; '' while shown */
  hidden_by: ColumnType<string, string | undefined, string>;
  hidden_reason: ColumnType<string, string | undefined, string>;
}

export interface NewsCategoriesTable {
  /** the identifier subscriptions use */
  id: string;
  /** the code the news list is asked with */
  type: string;
  name: string;
  /** "yjzx" trade news or "gfzx" buyer news */
  section: string;
  position: number;
}

export interface ArticlesTable extends EditorialColumns {
  id: string;
  category_id: string;
  /** the project an article reports on, if any */
  project_id: string | null;
  /** "01" an offer, "02" a sales report; null for plain news */
  information_type: string | null;
  title: string;
  summary: string;
  source: string;
  author: string;
  editor: string;
  /** rich text */
  content: string;
  published_at: string;
}

export interface BannersTable extends EditorialColumns {
  id: Generated<number>;
  /** "01" project, "02" news article, anything else a picture without link */
  module: string;
  target_id: string;
  /** picture address, relative to the service's origin (e.g. "/media/banner/1.svg") */
  picture: string;
  /** what the staff lists name it by; '' for the seeded ones */
  title: ColumnType<string, string | undefined, string>;
  position: number;
}

/** A generated picture, served at /media/<path>. */
export interface MediaTable {
  path: string;
  content_type: string;
  body: string;
  /** the bytes of an uploaded picture (then `body` is ''); null for generated ones */
  data: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;
}

export interface CityTables {
  districts: DistrictsTable;
  project_options: ProjectOptionsTable;
  projects: ProjectsTable;
  phases: PhasesTable;
  buildings: BuildingsTable;
  units: UnitsTable;
  floors: FloorsTable;
  rooms: RoomsTable;
  project_pictures: ProjectPicturesTable;
  project_comments: ProjectCommentsTable;
  news_categories: NewsCategoriesTable;
  articles: ArticlesTable;
  banners: BannersTable;
  media: MediaTable;
}

/** City tables in an order that can be emptied front to back and filled back to front. */
export const CITY_TABLES = [
  'banners',
  'articles',
  'news_categories',
  'project_comments',
  'project_pictures',
  'rooms',
  'floors',
  'units',
  'buildings',
  'phases',
  'projects',
  'project_options',
  'districts',
  'media',
] as const satisfies readonly (keyof CityTables)[];
