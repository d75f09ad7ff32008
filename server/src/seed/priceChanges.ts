import { isoToCityTime } from '../cityTime';
import { type RoomChange, recordRoomChanges } from '../db/priceHistory';
import type { Db } from '../db/schema';
import type { CityPlan } from './cityPlan';
import { demoSelection } from './plans';

// A few price changes of today, written through the history's one writer, so
// the demo account's selection list shows its marks: two of its rooms went up
// and down since they were added, one showcase room had its price set anew.
// The rooms already carry their new price; the history says what it was before.

const STEPS = [300, -200];

export async function seedPriceChanges(db: Db, plan: CityPlan, now: Date): Promise<number> {
  const today = isoToCityTime(now).slice(0, 10);
  const chosen = new Set(demoSelection(plan).map((room) => room.roomId));
  const rooms = new Map(plan.rooms.map((room) => [room.id, room]));
  const changes: RoomChange[] = [];
  for (const [at, roomId] of [...chosen].slice(0, STEPS.length).entries()) {
    const room = rooms.get(roomId);
    if (room?.price == null) continue;
    changes.push({ roomId, on: today, oldPrice: room.price - STEPS[at]!, newPrice: room.price, oldState: room.state, newState: room.state });
  }
  return recordRoomChanges(db, changes);
}
