import type { Generated } from 'kysely';

export interface RoomPriceHistoryTable {
  id: Generated<number>;
  room_id: string;
  /** the day the change took effect, YYYY-MM-DD */
  changed_on: string;
  /** yuan per m², null when not priced */
  old_price: number | null;
  new_price: number | null;
  old_state: string;
  new_state: string;
}

export interface PriceHistoryTables {
  room_price_history: RoomPriceHistoryTable;
}
