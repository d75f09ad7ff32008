import { createHash } from 'node:crypto';
import type { JobState, RecordKind, RecordsJob, RecordsReport } from '@domivo/protocol/staff/records';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { type Selectable, sql } from 'kysely';
import type { Db, DialectName } from '../db/schema';
import type { RecordsJobsTable } from '../db/tables/records';
import { pageOf } from '../staffKit/paging';
import type { CheckInput } from './checkFile';
import { type ApplyMode, applyRecords, checkRecords, type ImportOutcome } from './importFile';

// The files handed in, as jobs: a dry run makes one (state "checked"), an apply
// takes it once, from any process. The nightly command makes one per run.

export interface JobAuthor {
  id: number | null;
  name: string;
}

type JobRow = Omit<Selectable<RecordsJobsTable>, 'content' | 'refused_csv'> & { refused_csv?: string; has_refused?: number | boolean };

function jobOf(row: JobRow): RecordsJob {
  return {
    id: row.id,
    kind: row.kind as RecordKind,
    fileName: row.file_name,
    fileDate: row.file_date,
    state: row.state as JobState,
    createdBy: row.created_by_name,
    createdAt: row.created_at,
    appliedAt: row.applied_at,
    report: JSON.parse(row.report) as RecordsReport,
    hasRefusedFile: row.has_refused === undefined ? (row.refused_csv ?? '') !== '' : Boolean(row.has_refused),
    appliedBefore: null,
  };
}

export function contentHashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The latest other job that applied the same file of the same kind, if any. */
async function appliedBefore(db: Db, row: Pick<JobRow, 'id' | 'kind' | 'content_hash'>): Promise<RecordsJob['appliedBefore']> {
  if (!row.content_hash) return null;
  const found = await db
    .selectFrom('records_jobs')
    .select(['id', 'applied_at', 'file_name'])
    .where('kind', '=', row.kind)
    .where('content_hash', '=', row.content_hash)
    .where('state', 'in', ['applied', 'partial'])
    .where('id', '<>', row.id)
    .orderBy('applied_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return found?.applied_at ? { jobId: found.id, appliedAt: found.applied_at, fileName: found.file_name } : null;
}

/** A job read alone: with the file applied before, which the clerk is told of before applying it again. */
async function wholeJobOf(db: Db, row: JobRow): Promise<RecordsJob> {
  return { ...jobOf(row), appliedBefore: await appliedBefore(db, row) };
}

/** The state an apply leaves: refused rows either stop it or are kept. */
export function stateAfter(outcome: ImportOutcome): JobState {
  if (!outcome.applied) return 'refused';
  return outcome.report.refused > 0 ? 'partial' : 'applied';
}

/** A dry run, kept as a job with the file's text for the apply. */
export async function checkAsJob(
  db: Db,
  dialect: DialectName,
  kind: RecordKind,
  input: CheckInput,
  author: JobAuthor,
  now: Date,
  keepText = true,
): Promise<{ job: RecordsJob; outcome: ImportOutcome }> {
  const outcome = await checkRecords(db, dialect, kind, input);
  const row = await db
    .insertInto('records_jobs')
    .values({
      kind,
      file_name: input.fileName,
      file_date: input.fileDate,
      state: 'checked',
      created_by_id: author.id,
      created_by_name: author.name,
      created_at: now.toISOString(),
      applied_at: null,
      content: keepText ? input.text : '',
      content_hash: contentHashOf(input.text),
      report: JSON.stringify(outcome.report),
      refused_csv: '',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { job: await wholeJobOf(db, row), outcome };
}

/** Applies a job made by `checkAsJob` inside `trx`: "missing" when there is none, "taken" when it is applied already. */
export async function applyJob(
  trx: Db,
  dialect: DialectName,
  id: number,
  mode: ApplyMode,
  now: Date,
): Promise<{ job: RecordsJob; outcome: ImportOutcome } | 'missing' | 'taken'> {
  const found = await trx.selectFrom('records_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  if (!found) return 'missing';
  if (found.state === 'applied' || found.state === 'partial') return 'taken';
  const input = { fileName: found.file_name, fileDate: found.file_date, text: found.content };
  const outcome = await applyRecords(trx, dialect, found.kind as RecordKind, input, mode);
  const state = stateAfter(outcome);
  // taken once: a second apply of the same job at the same moment finds it gone
  const row = await trx
    .updateTable('records_jobs')
    .set({
      state,
      applied_at: outcome.applied ? now.toISOString() : null,
      report: JSON.stringify(outcome.report),
      refused_csv: outcome.applied ? outcome.refusedCsv : '',
    })
    .where('id', '=', id)
    .where('state', 'in', ['checked', 'refused'])
    .returningAll()
    .executeTakeFirst();
  return row ? { job: await wholeJobOf(trx, row), outcome } : 'taken';
}

/** A whole run of the nightly command inside `trx`: checked and applied (or refused) at once. */
export async function runAsJob(
  trx: Db,
  dialect: DialectName,
  kind: RecordKind,
  input: CheckInput,
  author: JobAuthor,
  now: Date,
): Promise<{ job: RecordsJob; outcome: ImportOutcome }> {
  const outcome = await applyRecords(trx, dialect, kind, input, 'all-or-nothing');
  const row = await trx
    .insertInto('records_jobs')
    .values({
      kind,
      file_name: input.fileName,
      file_date: input.fileDate,
      state: stateAfter(outcome),
      created_by_id: author.id,
      created_by_name: author.name,
      created_at: now.toISOString(),
      applied_at: outcome.applied ? now.toISOString() : null,
      content: '',
      content_hash: contentHashOf(input.text),
      report: JSON.stringify(outcome.report),
      refused_csv: '',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { job: jobOf(row), outcome };
}

export async function readJob(db: Db, id: number): Promise<RecordsJob | null> {
  const row = await db.selectFrom('records_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? wholeJobOf(db, row) : null;
}

export async function readRefusedFile(db: Db, id: number): Promise<{ fileName: string; content: string } | null> {
  const row = await db.selectFrom('records_jobs').select(['file_name', 'refused_csv']).where('id', '=', id).executeTakeFirst();
  if (!row || row.refused_csv === '') return null;
  return { fileName: row.file_name.replace(/(\.csv)?$/i, '-refused.csv'), content: row.refused_csv };
}

export async function readJobPage(db: Db, page: number, pageSize: number): Promise<StaffPage<RecordsJob>> {
  const listed = db
    .selectFrom('records_jobs')
    // the texts stay in the database: a list needs only the reports
    .select(['id', 'kind', 'file_name', 'file_date', 'state', 'created_by_id', 'created_by_name', 'created_at', 'applied_at', 'report', 'content_hash'])
    .select(sql<number>`case when refused_csv = '' then 0 else 1 end`.as('has_refused'));
  const { found, total } = await pageOf(listed, (rows) => rows.orderBy('id', 'desc'), { page, pageSize });
  return { rows: found.map(jobOf), total, page, pageSize };
}
