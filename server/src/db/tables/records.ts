import type { ColumnType, Generated } from 'kysely';

/** A file of the bureau's records handed in; `state` as in the staff catalogue's JOB_STATES. */
export interface RecordsJobsTable {
  id: Generated<number>;
  kind: string;
  file_name: string;
  /** YYYY-MM-DD */
  file_date: string;
  state: string;
  /** the staff member who uploaded it; null for the nightly command */
  created_by_id: number | null;
  created_by_name: string;
  created_at: string;
  applied_at: string | null;
  /** the file's text; "" for the command, which reads it from disk */
  content: string;
  /** the report, JSON */
  report: string;
  /** the refused rows as CSV, "" when none */
  refused_csv: string;
  /** SHA-256 of the file's text, to tell a file applied before; '' for the files before it was kept */
  content_hash: ColumnType<string, string | undefined, string>;
}

/** One row: who holds the deployment's one import (a check or an apply) since when; null when free. */
export interface RecordsImportLockTable {
  id: number;
  holder: string | null;
  taken_at: string | null;
}

export interface RecordsTables {
  records_jobs: RecordsJobsTable;
  records_import_lock: RecordsImportLockTable;
}
