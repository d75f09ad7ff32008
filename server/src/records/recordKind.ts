import type { RecordKind } from '@domivo/protocol/staff/records';
import type { Db, DialectName } from '../db/schema';
import type { CellRefusal, CellValue, ColumnDefinition } from './columns';

// What each kind of file declares: its columns, which of them form a record's
// key, the checks against other records (a permit's project, a room), and its
// store, which tells each good row's fate and writes them.

/** A row whose every cell was read. */
export interface CheckedRow {
  line: number;
  values: Record<string, CellValue>;
}

export interface RowRefusal extends CellRefusal {
  row: CheckedRow;
  column: string;
}

export type RowFate = 'added' | 'changed' | 'unchanged';

/** When the touched records are marked as updated: the file's day. */
export interface Stamp {
  day: string;
  /** ISO time whose day is `day`, for `updated_at` */
  at: string;
}

export interface StorePlan {
  /** One fate per row given, in order; null for a row the store refuses. */
  fates: (RowFate | null)[];
  /** The rows the store refuses, when it reads what the refusal needs anyway (a room's project). */
  refusals: RowRefusal[];
  /** Writes the added and changed rows; called inside the import's transaction. */
  write(trx: Db, stamp: Stamp): Promise<void>;
}

export interface RecordStore {
  plan(db: Db, dialect: DialectName, rows: readonly CheckedRow[]): Promise<StorePlan>;
}

export interface RecordKindDefinition {
  kind: RecordKind;
  columns: readonly ColumnDefinition[];
  /** The columns whose values name one record; a second row with the same is refused. */
  key: readonly string[];
  /** Refusals that need the database (unknown project or room). */
  references?(db: Db, rows: readonly CheckedRow[]): Promise<RowRefusal[]>;
  store: RecordStore;
}

/** The texts of a row's key columns as one map key. */
export function keyOf(values: Record<string, CellValue>, columns: readonly string[]): string {
  return columns.map((name) => String(values[name] ?? '')).join('\u0001');
}

/**
 * Runs `read` over the distinct values in slices, so an IN list stays below the
 * bound-parameter limits; a long list costs few round trips (PostgreSQL takes it as `= any`).
 */
export async function readInSlices<T>(values: Iterable<string>, read: (slice: string[]) => Promise<T[]>, size = 10_000): Promise<T[]> {
  const all = [...new Set(values)];
  const out: T[] = [];
  for (let start = 0; start < all.length; start += size) out.push(...(await read(all.slice(start, start + size))));
  return out;
}
