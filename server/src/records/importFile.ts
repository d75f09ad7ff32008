import type { RecordKind, RecordsReport } from '@domivo/protocol/staff/records';
import type { Db, DialectName } from '../db/schema';
import { asOneCityVersion, holdCityWrites } from '../freshness/heldCityWrite';
import { type CheckInput, checkFile } from './checkFile';
import { stampTimeOf } from './fileDate';
import { RECORD_KIND_DEFINITIONS } from './kinds';

// Checking and applying a file. The apply checks again inside its transaction,
// so what it writes matches the records it read; it writes all the good rows or,
// when any row is refused and the refused are not to be kept, nothing. A file
// that changes nothing writes nothing, so the city's version stays; one that does
// moves it by one.

export type ApplyMode = 'all-or-nothing' | 'keep-refused';

export interface ImportOutcome {
  report: RecordsReport;
  applied: boolean;
  /** The refused rows as CSV; "" when none. */
  refusedCsv: string;
}

/** The dry run: the report of what an apply would do now. */
export async function checkRecords(db: Db, dialect: DialectName, kind: RecordKind, input: CheckInput): Promise<ImportOutcome> {
  const checked = await checkFile(db, dialect, RECORD_KIND_DEFINITIONS[kind], input);
  return { report: checked.report, applied: false, refusedCsv: checked.refusedCsv() };
}

/** `trx` must be a transaction: the caller's other writes (the job, its audit row) go in with the records. */
export async function applyRecords(trx: Db, dialect: DialectName, kind: RecordKind, input: CheckInput, mode: ApplyMode): Promise<ImportOutcome> {
  if (!trx.isTransaction) throw new Error('records are applied inside a transaction');
  const version = await holdCityWrites(trx, dialect);
  const checked = await checkFile(trx, dialect, RECORD_KIND_DEFINITIONS[kind], input);
  const { report, plan } = checked;
  const refusedCsv = checked.refusedCsv();
  if (plan === null || (report.refused > 0 && mode === 'all-or-nothing')) return { report, applied: false, refusedCsv };
  if (report.added + report.changed > 0)
    await asOneCityVersion(trx, dialect, version, () => plan.write(trx, { day: input.fileDate, at: stampTimeOf(input.fileDate) }));
  return { report, applied: true, refusedCsv };
}
