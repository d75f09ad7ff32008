/*
 * Drives the records import over HTTP, with one server and one signed-in clerk shared by the suite
 * on each database. The tests on a file with a refused row form a sequence: the check stores its
 * job's id, and the later ones apply, re-apply and compare that same job, so they cannot run alone
 * or in another order. Direct reads of the database confirm what was written and audited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hideComment } from '@domivo/protocol/staff/moderator';
import { applyRecordsFile, checkRecordsFile, recordsJob, recordsJobs, refusedRecordsFile } from '@domivo/protocol/staff/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The clerk's routes over HTTP: a dry run kept as a job, the apply as a second
// step (once), the refused rows as a file, each act in the audit log; and who
// may do it.

const AGENTS = 'certificate,name,agency\nJJR2026801,甲,某经纪\nJJR2026802,,某经纪\nJJR2026803,丙,某经纪\n';

describeEachDatabase('records staff routes', (dialect) => {
  let server: TestServer;
  let staffDir: string;
  let clerk: StaffClient;

  beforeAll(async () => {
    staffDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-records-pages-'));
    fs.writeFileSync(path.join(staffDir, 'index.html'), '<!doctype html><title>工作台</title>');
    // A small scrypt cost factor makes password hashing quick.
    server = await startTestServer({ dialect, seed: true, env: { SCRYPT_N: '1024', STAFF_DIR: staffDir } });
    clerk = await signedInMember(server.db, server.staffUrl, 'clerk', ['records_clerk']);
  }, 120_000);
  afterAll(async () => {
    // The server is undefined when its start failed; the temporary folder is still removed then.
    await server?.close();
    fs.rmSync(staffDir, { recursive: true, force: true });
  });

  const audit = (action: string) =>
    server.db.selectFrom('staff_audit').select(['actor_name', 'role', 'kind', 'record_id', 'after']).where('action', '=', action).execute();
  // Undefined when no agent has the certificate, which is how the tests see that nothing was
  // written.
  const agent = (certificate: string) =>
    server.db.selectFrom('agents').select(['name', 'updated_at']).where('certificate', '=', certificate).executeTakeFirst();

  describe('a file with a refused row', () => {
    let jobId: number;

    it('is checked without changing a record, its report kept as a job and audited', async () => {
      // With `date` null the file's day comes from its name, here 2026-12-23.
      const job = await clerk.ok(checkRecordsFile, { kind: 'agents', fileName: 'agents-2026-12-23.csv', date: null, content: AGENTS });
      jobId = job.id;
      expect(job).toMatchObject({ state: 'checked', fileDate: '2026-12-23', createdBy: 'clerk', report: { added: 2, refused: 1 } });
      // the clerk reads the column by its Chinese name, the header's name beside it
      expect(job.report.refusals).toEqual([{ line: 3, column: 'name', label: '姓名', reason: 'missing', message: '缺少姓名' }]);
      expect(await agent('JJR2026801')).toBeUndefined();
      expect(await clerk.ok(recordsJob, { id: jobId })).toEqual(job);
      expect(await audit('records.check')).toEqual([
        { actor_name: 'clerk', role: 'records_clerk', kind: 'records_job', record_id: String(jobId), after: expect.stringContaining('拒收 1') },
      ]);
    });

    it('applies nothing when applied whole, then the good rows when the refused are kept', async () => {
      // Without `keepRefused` a single refused row holds back the whole file. The job then stands
      // at `refused` but can still be applied, as the next test step does.
      const refused = await clerk.ok(applyRecordsFile, { id: jobId });
      expect(refused.state).toBe('refused');
      expect(await agent('JJR2026801')).toBeUndefined();
      // The file of refused rows can be fetched only after a partial apply.
      expect((await clerk.post(refusedRecordsFile, { id: jobId })).status).toBe(404);

      const partial = await clerk.ok(applyRecordsFile, { id: jobId, keepRefused: true });
      expect(partial).toMatchObject({ state: 'partial', hasRefusedFile: true, appliedAt: expect.any(String) });
      // `updated_at` is the start of the file's day in UTC, not the moment of applying.
      expect(await agent('JJR2026801')).toEqual({ name: '甲', updated_at: '2026-12-23T00:00:00.000Z' });
      const file = await clerk.ok(refusedRecordsFile, { id: jobId });
      expect(file.fileName).toBe('agents-2026-12-23-refused.csv');
      expect(file.content).toMatch(/^certificate,name,agency,refused\r\nJJR2026802,,某经纪,第 3 行 姓名：缺少姓名/);
      // Both attempts are audited, including the one that wrote nothing; each summary ends with
      // the job's state.
      expect((await audit('records.apply')).map((row) => row.after)).toEqual([expect.stringContaining('refused'), expect.stringContaining('partial')]);
    });

    it('is applied once only', async () => {
      const again = await clerk.post(applyRecordsFile, { id: jobId, keepRefused: true });
      expect([again.status, again.body.error.code]).toEqual([409, 'conflict']);
      const list = await clerk.ok(recordsJobs, {});
      // The rejected second apply leaves the job's state as it was.
      expect(list.rows[0]).toMatchObject({ id: jobId, state: 'partial', hasRefusedFile: true });
    });

    it('says, when the same file comes again, when it was applied; a changed file does not', async () => {
      const applied = await clerk.ok(recordsJob, { id: jobId });
      // Content and day are the same as before, so neither the new name nor the explicitly given
      // date hides the earlier import. The answer carries the earlier job's file name.
      const again = await clerk.ok(checkRecordsFile, { kind: 'agents', fileName: 'renamed.csv', date: '2026-12-23', content: AGENTS });
      expect(again.appliedBefore).toEqual({ jobId, appliedAt: applied.appliedAt, fileName: 'agents-2026-12-23.csv' });
      expect((await clerk.ok(recordsJob, { id: again.id })).appliedBefore).toEqual(again.appliedBefore);
      // One more row under the same name and day makes it a different file.
      const changed = await clerk.ok(checkRecordsFile, {
        kind: 'agents',
        fileName: 'agents-2026-12-23.csv',
        date: null,
        content: `${AGENTS}JJR2026804,丁,某经纪\n`,
      });
      expect(changed.appliedBefore).toBeNull();
    });
  });

  it.each([
    ['no date given nor in the name', { fileName: 'agents.csv', date: null }, /文件日期/],
    ['a day after today', { fileName: 'agents.csv', date: '2999-01-01' }, /晚于今天/],
    ['a day that does not exist', { fileName: 'agents.csv', date: '2026-02-30' }, /不是有效日期/],
  ])('refuses an upload with %s, keeping no job', async (_name, fields, message) => {
    // Totals are compared before and after, since other tests leave jobs in the shared database.
    const before = await clerk.ok(recordsJobs, {});
    const answer = await clerk.post(checkRecordsFile, { kind: 'agents', content: AGENTS, ...fields });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toMatch(message);
    expect((await clerk.ok(recordsJobs, {})).total).toBe(before.total);
  });

  describe('roles', () => {
    it('keeps a clerk out of the other roles’ routes, and the editors and moderators out of the import', async () => {
      expect((await clerk.post(hideComment, { id: 1, reason: '广告' })).body.error.code).toBe('forbidden');
      for (const [name, role] of [
        ['news', 'news_editor'],
        ['notices', 'bureau_editor'],
        ['moderator', 'moderator'],
      ] as const) {
        // Each member holds just the one role and sends an upload the clerk may make, so the 403
        // comes from the role and not from the file.
        const other = await signedInMember(server.db, server.staffUrl, name, [role]);
        const answer = await other.post(checkRecordsFile, { kind: 'agents', fileName: 'agents-2026-12-23.csv', date: null, content: AGENTS });
        expect([answer.status, answer.body.error.code]).toEqual([403, 'forbidden']);
      }
    });
  });
});
