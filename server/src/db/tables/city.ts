import type { Generated } from 'kysely';

// The city: districts, projects and their sales tables, pictures, banners, news.

export interface BannersTable {
  id: Generated<number>;
  /** "01" project, "02" news article, anything else a picture without link */
  module: string;
  target_id: string;
  /** picture address, relative to the service's origin (e.g. "/media/banner/1.svg") */
  picture: string;
  position: number;
}

export interface CityTables {
  banners: BannersTable;
}
