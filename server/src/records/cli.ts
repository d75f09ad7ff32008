/*
 * Turns one command line into one import job. Arguments, date, size and encoding are checked
 * first, so a file failing there never opens the database. The job and its audit row are then
 * written in one transaction under the import lock, and the report is printed after the commit.
 * `main` returns a status instead of exiting, which lets its `finally` close the database before
 * the process ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../db/database';
import { migrateAsOwner } from '../db/serviceRole';
import { readSettings } from '../settings';
import { appendAudit } from '../staffKit/audit';
import { fileDateOf } from './fileDate';
import { COMMAND_FILE_MAX_BYTES, EXIT, parseImportArgs, USAGE } from './importArgs';
import { underImportLock } from './importLock';
import { checkAsJob, runAsJob } from './jobs';
import { jobSummary, reportLines } from './reportText';

// `npm run import -- KIND FILE [--dry-run] [--date YYYY-MM-DD] [--refused OUT.csv]`,
// for the bureau's nightly job: checks the file and applies it all or nothing,
// prints the report, and leaves one audit row naming the job. Exit status: 0
// applied; 1 refused (rows or the file), nothing applied; 2 wrong use; 3 a dry
// run, nothing applied (importArgs.ts).

function readUtf8(file: string): string | null {
  try {
    // `fatal` makes malformed bytes throw a TypeError; without it they would silently become
    // replacement characters and could be stored in records.
    return new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(file));
  } catch (error) {
    if (error instanceof TypeError) return null;
    // A failed read, such as a missing permission, is not an encoding fault and goes on to the
    // last handler.
    throw error;
  }
}

async function main(): Promise<number> {
  const args = parseImportArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    console.error(`${args}\n${USAGE}`);
    return EXIT.usage;
  }
  // One instant serves the date check, the lock, the job and the audit row.
  const now = new Date();
  // Only the base name is searched for a date, so a dated folder such as 2026-12-01/ cannot supply
  // it.
  const fileName = path.basename(args.file);
  const date = fileDateOf(args.date, fileName, now);
  if (!date.ok) {
    console.error(date.error);
    return EXIT.usage;
  }
  // Asked of the file system before reading, so an oversized file is never loaded into memory.
  if (fs.statSync(args.file).size > COMMAND_FILE_MAX_BYTES) {
    console.error(`${args.file} is larger than ${COMMAND_FILE_MAX_BYTES / 1e6} MB: split it into files of that size or less`);
    return EXIT.refused;
  }
  const text = readUtf8(args.file);
  if (text === null) {
    console.error(`${args.file} is not UTF-8 text`);
    return EXIT.refused;
  }
  const settings = readSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, applicationName: 'domivo-import' });
  try {
    await migrateAsOwner(database, settings.migrationDatabaseUrl);
    const input = { fileName, fileDate: date.day, text };
    const author = { id: null, name: '' };
    // the staff pages' imports wait while this one runs, and this one while theirs do
    const { job, outcome } = await underImportLock(database.db, now, () =>
      database.db.transaction().execute(async (trx) => {
        const done = args.dryRun
          ? await checkAsJob(trx, database.dialect, args.kind, input, author, now, false)
          : await runAsJob(trx, database.dialect, args.kind, input, author, now);
        // Written through `trx`, so a job is not stored without its audit row, nor the row without
        // its job.
        await appendAudit(trx, {
          at: now,
          actor: null,
          role: '',
          action: args.dryRun ? 'records.check' : 'records.import',
          kind: 'records_job',
          recordId: String(done.job.id),
          before: '',
          after: `nightly command: ${jobSummary(done.job)}`,
          address: '',
        });
        return done;
      }),
    );
    for (const line of reportLines(job)) console.log(line);
    // With nothing refused no file is written, and one left at that path by an earlier run stays
    // as it was.
    if (args.refusedOut && outcome.refusedCsv !== '') {
      fs.writeFileSync(args.refusedOut, outcome.refusedCsv);
      console.log(`refused rows written to ${args.refusedOut}`);
    }
    // A dry run ends with 3 even when rows were refused; the report is where to see them.
    if (args.dryRun) {
      console.log('dry run: nothing applied');
      return EXIT.dryRun;
    }
    console.log(outcome.applied ? 'applied' : 'not applied: nothing changed');
    return outcome.applied ? EXIT.applied : EXIT.refused;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Whatever was thrown, a busy lock included, ends with the same status as a refused file; the
    // message tells them apart.
    console.error(`import failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(EXIT.refused);
  },
);
