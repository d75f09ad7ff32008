import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './schema';

// The one writer of the rooms' price history: every path that changes a room's
// price or sale state (the records import, the seed) calls it in the same
// transaction as the change.

export interface RoomChange {
  roomId: string;
  /** YYYY-MM-DD */
  on: string;
  oldPrice: number | null;
  newPrice: number | null;
  oldState: string;
  newState: string;
}

// well under the bound-parameter limits of both databases (6 columns a row)
const ROWS_PER_INSERT = 500;

/** Records the changes that change something; returns how many were recorded. */
export async function recordRoomChanges(db: Kysely<Schema> | Transaction<Schema>, changes: readonly RoomChange[]): Promise<number> {
  const rows = changes
    .filter((change) => change.oldPrice !== change.newPrice || change.oldState !== change.newState)
    .map((change) => ({
      room_id: change.roomId,
      changed_on: change.on,
      old_price: change.oldPrice,
      new_price: change.newPrice,
      old_state: change.oldState,
      new_state: change.newState,
    }));
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await db
      .insertInto('room_price_history')
      .values(rows.slice(start, start + ROWS_PER_INSERT))
      .execute();
  }
  return rows.length;
}
