import type { ColumnType } from 'kysely';

// The editors' columns on the texts the phone shows, and the release mark of scheduled texts.

/** A text nobody outside the staff sees yet, or one the phone shows from `publish_at` on. */
export type TextState = 'draft' | 'published';

export interface EditorialColumns {
  state: ColumnType<TextState, TextState | undefined, TextState>;
  /** ISO instant the text appears from; '' for the texts that were always there */
  publish_at: ColumnType<string, string | undefined, string>;
  /** ISO instant of the last save by an editor; '' for seeded texts */
  edited_at: ColumnType<string, string | undefined, string>;
}

/** One row: the latest publish time already released (the city's version moved for it). */
export interface EditorialClockTable {
  id: number;
  released_until: string;
}

export interface EditorialTables {
  editorial_clock: EditorialClockTable;
}
