/*
 * Serves the staff pages' way of importing in two steps: a check stores the upload as a job, and a
 * later apply names that job by its id. Both write, so both hold the import lock around an audited
 * transaction, the lock the nightly command also takes. The reading routes go straight to the
 * database without it.
 */
import { applyRecordsFile, checkRecordsFile, recordsJob, recordsJobs, refusedRecordsFile } from '@domivo/protocol/staff/records';
import type { StaffHandler } from '../staffKit/context';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { fileDateOf } from './fileDate';
import { underImportLock } from './importLock';
import { applyJob, checkAsJob, readJob, readJobPage, readRefusedFile } from './jobs';
import { jobSummary } from './reportText';

// The records clerk's routes: upload and check, read, apply, download the refused rows.

const check = staffHandler(checkRecordsFile, async (ctx, request) => {
  // Settled before the lock is asked for, so a wrong date is answered even while another import
  // runs.
  const date = fileDateOf(request.date, request.fileName, ctx.now);
  if (!date.ok) throw new StaffError('bad_request', date.error);
  const input = { fileName: request.fileName, fileDate: date.day, text: request.content };
  // The lock goes outside and the transaction inside, so the lock is held until the audited work
  // has finished. The first callback does the work, and the second builds the audit entry from the
  // job it returns.
  return underImportLock(ctx.db, ctx.now, () =>
    ctx.audited(
      async (trx) => (await checkAsJob(trx, ctx.dialect, request.kind, input, { id: ctx.caller.id, name: ctx.caller.name }, ctx.now)).job,
      (job) => ({ action: 'records.check', kind: 'records_job', recordId: job.id, after: jobSummary(job) }),
    ),
  );
});

const read = staffHandler(recordsJob, async (ctx, request) => {
  const job = await readJob(ctx.db, request.id);
  if (!job) throw new StaffError('not_found', '没有这个文件');
  return job;
});

const list = staffHandler(recordsJobs, (ctx, request) => readJobPage(ctx.db, request.page, request.pageSize));

const apply = staffHandler(applyRecordsFile, async (ctx, request) => {
  // With 10 rows of which 2 are refused, `keep-refused` brings in 8 and `all-or-nothing` none.
  const mode = request.keepRefused ? 'keep-refused' : 'all-or-nothing';
  return underImportLock(ctx.db, ctx.now, () =>
    ctx.audited(
      async (trx) => {
        // Gives a word instead of a result when there is nothing to apply. Both words are thrown
        // inside the callback, so no job comes back for an audit entry to describe.
        const done = await applyJob(trx, ctx.dialect, request.id, mode, ctx.now);
        if (done === 'missing') throw new StaffError('not_found', '没有这个文件');
        if (done === 'taken') throw new StaffError('conflict', '这个文件已经导入');
        return done.job;
      },
      (job) => ({ action: 'records.apply', kind: 'records_job', recordId: job.id, after: jobSummary(job) }),
    ),
  );
});

/**
 * An empty answer becomes `not_found`, so the page gets a message and not a blank download.
 */
const refused = staffHandler(refusedRecordsFile, async (ctx, request) => {
  const file = await readRefusedFile(ctx.db, request.id);
  if (!file) throw new StaffError('not_found', '没有拒收的行');
  return file;
});

/** The upload carries the file in its JSON body: up to three bytes of UTF-8 for each character the page sent. */

export const recordsHandlers: readonly StaffHandler[] = [check, read, list, apply, refused];
