import type { RecordKind, RecordsReport } from '@domivo/protocol/staff/records';
import type { Db, DialectName } from '../db/schema';
import { bulkCityWrite } from '../freshness/bulkCityWrite';
import { type CheckInput, checkFile } from './checkFile';
import { stampTimeOf } from './fileDate';
import { RECORD_KIND_SPECS } from './kinds';

// Checking and applying a file. The apply checks again inside its transaction,
// so what it writes matches the records it read; it writes all the good rows or,
// when any row is refused and the refused are not to be kept, nothing. A file
// that changes nothing writes nothing, so the city's version stays; one that does
// moves the version once.

export type ImportMode = 'dry-run' | 'all-or-nothing' | 'keep-refused';

export interface ImportOutcome {
  report: RecordsReport;
  applied: boolean;
  /** The refused rows as CSV; "" when none. */
  refusedCsv: string;
}

export async function importRecords(db: Db, dialect: DialectName, kind: RecordKind, input: CheckInput, mode: ImportMode): Promise<ImportOutcome> {
  const spec = RECORD_KIND_SPECS[kind];
  if (mode === 'dry-run') {
    const checked = await checkFile(db, dialect, spec, input);
    return { report: checked.report, applied: false, refusedCsv: checked.refusedCsv() };
  }
  return db.transaction().execute(async (trx) => {
    const checked = await checkFile(trx, dialect, spec, input);
    const { report, plan } = checked;
    const refusedCsv = checked.refusedCsv();
    if (plan === null || (report.refused > 0 && mode === 'all-or-nothing')) return { report, applied: false, refusedCsv };
    if (report.added + report.changed > 0) {
      await bulkCityWrite(trx, () => plan.write(trx, { day: input.fileDate, at: stampTimeOf(input.fileDate) }));
    }
    return { report, applied: true, refusedCsv };
  });
}
