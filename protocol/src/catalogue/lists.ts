import { command } from '../command';
import { clockTime, dayOfMonth, id, pageIndex, pageSize, serialId, switchState, userid } from '../fields';
import type { FlagAnswer, ReminderOptions, SettingSaved } from './answers';

// Group 08, the user's lists: the selection list of rooms, the recycle bin of dropped
// projects and the repayment reminder.

// ---- selection list and comparison

export interface SelectionAdded {
  /** The room was already in the list. */
  isHas: boolean;
  flag: boolean;
}

export interface SelectionEntry {
  /** The entry itself, sent back to remove it. */
  id: string;
  projectid: string;
  name: string;
  lzid: string;
  unit_number: string;
  floor_no: string;
  house_number: string;
  houseid: string;
  house_mode: string;
  room_property_type: string;
  /** A number followed by "㎡". */
  area: string;
  area_others: string;
  total_price: string;
  price: string;
  house_state_name: string;
}

export interface ComparisonColumn {
  houseid: string;
  name: string;
  price: string;
  project_property_type: string;
  builtform: string;
  all_sets: string;
  sf_traffic: string;
  checkin_date: string;
  decoration: string;
  parking_space: string;
  green_rate: string;
  plotratio: string;
  manage_fee: string;
  total_price: string;
  house_mode: string;
  room_property_type: string;
  area: string;
  area_inner: string;
  area_others: string;
}

export const addToSelection = command<SelectionAdded>()({
  code: '0807',
  fields: { userid, projectid: id, houseid: id },
});

export const selectionList = command<SelectionEntry[]>()({
  code: '0809',
  paged: true,
  fields: { userid, pageindex: pageIndex, pagesize: pageSize },
});

/** `userid` after `id`: only the owner's entry is removed. */
export const removeFromSelection = command<FlagAnswer>()({ code: '0808', fields: { id: serialId, userid } });

/** One room's column; the capitals are the wire's. */
export const roomComparison = command<ComparisonColumn>()({
  code: '0825',
  fields: { ProjectId: id, HouseId: id },
});

/** A room of the selection whose price moved since it was added: yuan per m² as digits, "" for no price. */
export interface SelectionPriceChange {
  houseid: string;
  old_price: string;
  new_price: string;
}

/** The caller's selection rooms whose price changed since each was added (the rooms' price history). */
export const selectionPriceChanges = command<SelectionPriceChange[]>()({ code: '0830', fields: { userid } });

// ---- recycle bin

export interface BinEntry {
  id: string;
  project_name: string;
}

export const recycleBin = command<BinEntry[]>()({
  code: '0806',
  paged: true,
  fields: { userid, pageindex: pageIndex, pagesize: pageSize },
});

export const emptyBin = command<FlagAnswer>()({ code: '0817', fields: { userid } });
/** The caller's own entry only: `userid` follows `id`. */
export const deleteFromBin = command<FlagAnswer>()({ code: '0818', fields: { id: serialId, userid } });
/** Follows the project again; the caller's own entry only. */
export const restoreFromBin = command<FlagAnswer>()({ code: '0819', fields: { id: serialId, userid } });

// ---- repayment reminder (read by "0811", beside the digest setting)

/** `month` is the day of the month, despite its name. */
export const saveRepaymentSetting = command<SettingSaved>()({
  code: '0810',
  fields: { userid, month: dayOfMonth, time: clockTime, isopen: switchState },
});

/** `cycle` the days of the month, `date` the times of day. */
export const repaymentOptions = command<ReminderOptions>()({ code: '0812', fields: {} });
