/*
 * Plans a batch of checked rows against the stored rooms and returns the write that applies it.
 * plan only reads: it loads rooms and projects, gives each row a fate and gathers the changed
 * rooms. The returned write closes over that list, so it must run after planning and uses the old
 * values as they were read then.
 */
import { recordRoomChanges } from '../db/priceHistory';
import type { Db } from '../db/schema';
import { updateManyById } from './bulkWrites';
import type { CheckedRow, RecordStore, RowFate, RowRefusal, StorePlan } from './recordKind';
import { readInSlices } from './recordKind';

// Rooms of the listed projects: their sale state and price. The file names rooms
// that exist (a room is never added by it); each change of price or state also
// goes to the rooms' price history, dated by the file.

interface StoredRoom {
  id: string;
  project_id: string;
  state: string;
  price: number | null;
}

async function loadRooms(db: Db, ids: Iterable<string>): Promise<Map<string, StoredRoom>> {
  const rooms = await readInSlices(ids, (slice) => db.selectFrom('rooms').select(['id', 'project_id', 'state', 'price']).where('id', 'in', slice).execute());
  // Number() makes the price comparable with === should the driver return it as text. Null is kept
  // apart because Number(null) is 0, which would turn "no price" into a price of zero.
  return new Map(rooms.map((room) => [room.id, { ...room, price: room.price === null ? null : Number(room.price) }]));
}

export const roomStore: RecordStore = {
  async plan(db, dialect, rows: readonly CheckedRow[]): Promise<StorePlan> {
    const stored = await loadRooms(
      db,
      rows.map((row) => row.values.room_id as string),
    );
    const projects = new Set(
      (
        await readInSlices(
          rows.map((row) => row.values.project_id as string),
          (slice) => db.selectFrom('projects').select('id').where('id', 'in', slice).execute(),
        )
      ).map((project) => project.id),
    );
    const refusals: RowRefusal[] = [];
    const changed: Array<{ old: StoredRoom; state: string; price: number | null }> = [];
    // One entry per row, in row order; null marks a refused row, whose reason is in refusals.
    const fates = rows.map((row): RowFate | null => {
      const project = row.values.project_id as string;
      const old = stored.get(row.values.room_id as string);
      // a room must exist, in the project the row names
      if (!projects.has(project)) {
        refusals.push({ row, column: 'project_id', reason: 'unknown_project', message: `没有项目 ${project}` });
        return null;
      }
      // A room that exists under another project is refused just like one that does not exist.
      if (!old || old.project_id !== project) {
        refusals.push({ row, column: 'room_id', reason: 'unknown_room', message: `项目 ${project} 没有此房间` });
        return null;
      }
      const state = row.values.state as string;
      const price = row.values.price as number | null;
      // Both must match: stored 500000 against a null price with the same state counts as changed,
      // and null is written.
      if (old.state === state && old.price === price) return 'unchanged';
      changed.push({ old, state, price });
      return 'changed';
    });
    return {
      fates,
      refusals,
      async write(trx, stamp) {
        await recordRoomChanges(
          trx,
          changed.map(({ old, state, price }) => ({
            roomId: old.id,
            on: stamp.day,
            oldPrice: old.price,
            newPrice: price,
            oldState: old.state,
            newState: state,
          })),
        );
        await updateManyById(
          trx,
          dialect,
          'rooms',
          'text',
          { state: 'text', price: 'integer' },
          changed.map(({ old, state, price }) => ({ id: old.id, state, price })),
        );
      },
    };
  },
};
