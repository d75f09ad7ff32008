import type { Generated } from 'kysely';

// The rooms a user keeps on the selection list.

export interface SelectionRoomsTable {
  id: Generated<number>;
  account_id: number;
  project_id: string;
  /** rooms are city records and may be seeded again, so no foreign key */
  room_id: string;
  created_at: string;
}

export interface SelectionTables {
  selection_rooms: SelectionRoomsTable;
}
