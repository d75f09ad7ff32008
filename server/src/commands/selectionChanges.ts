import { type SelectionPriceChange, selectionPriceChanges } from '@domivo/protocol/catalogue/lists';
import { isoToCityTime } from '../cityTime';
import { type HandlerEntry, handle } from './handler';

// "0830": which rooms of the caller's selection changed price since each was
// added, read from the rooms' price history. The history keeps days, so a change
// on the day of the adding counts as after it.

/** At most this many selection rooms are looked at, the newest first. */
const ROOMS_LOOKED_AT = 200;

export interface AddedRoom {
  roomId: string;
  /** when it was added, ISO */
  addedAt: string;
  price: number | null;
}

export interface PriceStep {
  roomId: string;
  changedOn: string;
  oldPrice: number | null;
  newPrice: number | null;
}

const priceText = (price: number | null) => (price === null ? '' : String(price));

/** The rooms whose price now differs from their price on the day they were added; steps in the order they happened. */
export function pricesSinceAdded(rooms: readonly AddedRoom[], steps: readonly PriceStep[]): SelectionPriceChange[] {
  const firstSince = new Map<string, PriceStep>();
  const addedOn = new Map(rooms.map((room) => [room.roomId, isoToCityTime(new Date(room.addedAt)).slice(0, 10)]));
  for (const step of steps) {
    const day = addedOn.get(step.roomId);
    if (day === undefined || step.changedOn < day || step.oldPrice === step.newPrice || firstSince.has(step.roomId)) continue;
    firstSince.set(step.roomId, step);
  }
  return rooms.flatMap((room) => {
    const step = firstSince.get(room.roomId);
    if (!step || step.oldPrice === room.price) return [];
    return [{ houseid: room.roomId, old_price: priceText(step.oldPrice), new_price: priceText(room.price) }];
  });
}

const listChanges = handle(selectionPriceChanges, { caller: 'signedIn', refused: { data: [] }, changesCity: false, readsOnly: true }, async (ctx) => {
  const rooms = await ctx.db
    .selectFrom('selection_rooms')
    .innerJoin('rooms', 'rooms.id', 'selection_rooms.room_id')
    .select(['rooms.id as roomId', 'selection_rooms.created_at as addedAt', 'rooms.price'])
    .where('selection_rooms.account_id', '=', ctx.user.accountId)
    .orderBy('selection_rooms.created_at', 'desc')
    .limit(ROOMS_LOOKED_AT)
    .execute();
  if (rooms.length === 0) return { data: [] };
  const steps = await ctx.db
    .selectFrom('room_price_history')
    .select(['room_id as roomId', 'changed_on as changedOn', 'old_price as oldPrice', 'new_price as newPrice'])
    .where(
      'room_id',
      'in',
      rooms.map((room) => room.roomId),
    )
    .orderBy('changed_on')
    .orderBy('id')
    .execute();
  return { data: pricesSinceAdded(rooms, steps) };
});

export const selectionChangeHandlers: HandlerEntry[] = [listChanges];
