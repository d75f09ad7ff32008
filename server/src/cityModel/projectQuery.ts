import type { ProjectConditions } from './projectConditions';

// What a project list asks of the city and what it finds: the lists' handlers
// ask, the model answers.

export type ProjectOrder = 'distance' | 'priceAscending' | 'priceDescending' | 'newestOpening' | 'listed';

/** The orderings behind the ids of the "sort" list; "00" is the default, nearest first. */
export const SORT_ORDERS: Record<string, ProjectOrder> = { '00': 'distance', '01': 'priceAscending', '02': 'priceDescending', '03': 'newestOpening' };

export interface Point {
  lng: number;
  lat: number;
}

export interface ProjectQuery {
  conditions: Omit<ProjectConditions, 'sort'>;
  keyword?: string;
  point: Point;
  order: ProjectOrder;
}

export interface FoundProject {
  id: string;
  name: string;
  sale_state: string | null;
  average_price: number | null;
  zone_name: string;
  address: string;
  presale_permit: string | null;
  cover_picture: string;
  lng: number;
  lat: number;
  followed: boolean;
}
