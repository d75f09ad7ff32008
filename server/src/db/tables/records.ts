import type { Generated } from 'kysely';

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
}

export interface RecordsTables {
  records_jobs: RecordsJobsTable;
}
