import { type MonthPrice, projectPriceMonths, type RoomPriceStep, roomPriceSteps } from '@domivo/protocol/catalogue/sales';
import { findShownRoom } from '../../cityModel/shownProjects';
import { isoToCityTime } from '../../cityTime';
import type { Db } from '../../db/schema';
import { CommandError, type HandlerEntry, handle } from '../handler';
import { requireProject } from './projectDetail';

// "0123" and "0124": the price over time, read from the rooms' price history.
// A room's price at a month's end is its price now with every later change
// undone, so the last month always agrees with the sales table.

/** The chart shows two years; older months are left out. */
export const MONTHS_SHOWN = 24;

/** A room's changes beyond these, the oldest, are left out. */
export const ROOM_STEPS_SHOWN = 50;

export interface PricedRoom {
  roomId: string;
  price: number | null;
  area: number;
}

export interface HistoryStep {
  roomId: string;
  /** YYYY-MM-DD */
  changedOn: string;
  oldPrice: number | null;
  newPrice: number | null;
}

/** "2026-03" to "2026-04". */
function nextMonth(month: string): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
}

/** The months from `first` to `last`, both included; none when `first` is later. */
export function monthsBetween(first: string, last: string): string[] {
  const months: string[] = [];
  for (let month = first; month <= last; month = nextMonth(month)) months.push(month);
  return months;
}

/** Area-weighted mean price per m² of the rooms priced at each month's end; months with no priced room are left out. `steps` in the order they happened. */
export function monthlyAverages(rooms: readonly PricedRoom[], steps: readonly HistoryStep[], currentMonth: string): MonthPrice[] {
  const stepsByRoom = new Map<string, HistoryStep[]>();
  for (const step of steps) {
    const own = stepsByRoom.get(step.roomId);
    if (own) own.push(step);
    else stepsByRoom.set(step.roomId, [step]);
  }
  const earliest = steps.map((step) => step.changedOn.slice(0, 7)).sort()[0];
  const firstMonth = earliest !== undefined && earliest < currentMonth ? earliest : currentMonth;
  const months = monthsBetween(firstMonth, currentMonth).slice(-MONTHS_SHOWN);
  return months.flatMap((month) => {
    let weighted = 0;
    let area = 0;
    for (const room of rooms) {
      // steps are in the order they happened: the first after this month says what the price was then
      const later = stepsByRoom.get(room.roomId)?.find((step) => step.changedOn.slice(0, 7) > month);
      const price = later ? later.oldPrice : room.price;
      if (price === null || !(room.area > 0)) continue;
      weighted += price * room.area;
      area += room.area;
    }
    return area > 0 ? [{ month, average_price: String(Math.round(weighted / area)) }] : [];
  });
}

const priceText = (price: number | null) => (price === null ? '' : String(price));

/** The changes that moved the price (not those of the sale state alone), the latest kept. */
export function priceStepsOf(steps: readonly HistoryStep[]): RoomPriceStep[] {
  return steps
    .filter((step) => step.oldPrice !== step.newPrice)
    .slice(-ROOM_STEPS_SHOWN)
    .map((step) => ({ changed_on: step.changedOn, old_price: priceText(step.oldPrice), new_price: priceText(step.newPrice) }));
}

function historyOf(db: Db) {
  return db
    .selectFrom('room_price_history')
    .select(['room_price_history.room_id as roomId', 'changed_on as changedOn', 'old_price as oldPrice', 'new_price as newPrice'])
    .orderBy('changed_on')
    .orderBy('room_price_history.id');
}

const showProjectMonths = handle(projectPriceMonths, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  await requireProject(ctx.db, request.projectid);
  const [rooms, steps] = await Promise.all([
    ctx.db.selectFrom('rooms').select(['id', 'price', 'area']).where('project_id', '=', request.projectid).execute(),
    historyOf(ctx.db).innerJoin('rooms', 'rooms.id', 'room_price_history.room_id').where('rooms.project_id', '=', request.projectid).execute(),
  ]);
  const priced = rooms.map((room) => ({ roomId: room.id, price: room.price === null ? null : Number(room.price), area: Number(room.area) }));
  return { data: monthlyAverages(priced, steps, isoToCityTime(ctx.now).slice(0, 7)) };
});

const showRoomSteps = handle(roomPriceSteps, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const room = await findShownRoom(ctx.db, request.projectid, request.houseid);
  if (!room) throw new CommandError('notFound');
  const steps = await historyOf(ctx.db).where('room_price_history.room_id', '=', room.id).execute();
  return { data: priceStepsOf(steps) };
});

export const priceOverTimeHandlers: HandlerEntry[] = [showProjectMonths, showRoomSteps];
