import { applyRecordsFile, checkRecordsFile, recordsJob, refusedRecordsFile } from '@domivo/protocol/staff/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { IMPORT_BUSY, IMPORT_LOCK_STALE_MS, underImportLock } from './importLock';

// One import at a time in the deployment: a check or an apply while another runs
// is told so in words, never a 500; the lock goes with the import however it
// ended, and one left by a dead process is taken over. Ids past what a column
// holds and jobs that are not there answer as a request and a missing job.

const AGENTS = 'certificate,name,agency\nJJR2026901,甲,某经纪\nJJR2026902,乙,某经纪\n';
const check = { kind: 'agents', fileName: 'agents-2026-12-23.csv', date: null, content: AGENTS };

describeEachDatabase('one records import at a time', (dialect) => {
  let server: TestServer;
  let clerk: StaffClient;
  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true, env: { SCRYPT_N: '1024' } });
    clerk = await signedInMember(server.db, server.staffUrl, 'lock-clerk', ['records_clerk']);
  }, 120_000);
  afterAll(() => server?.close());

  /** Holds the lock as another process's import would, until `release` is called. */
  function holdLock(at = new Date()): { release: () => void; held: Promise<void> } {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { release, held: underImportLock(server.db, at, () => released) };
  }

  it('tells a check and an apply that come while another import runs to wait, and takes them after', async () => {
    const job = await clerk.ok(checkRecordsFile, check);
    const other = holdLock();
    for (const [route, body] of [
      [checkRecordsFile, check],
      [applyRecordsFile, { id: job.id }],
    ] as const) {
      const answer = await clerk.post(route, body);
      expect([answer.status, answer.body.error]).toEqual([409, { code: 'conflict', message: IMPORT_BUSY }]);
    }
    other.release();
    await other.held;
    expect((await clerk.ok(applyRecordsFile, { id: job.id })).state).toBe('applied');
  });

  it('answers checks sent at once each in full or in words, never with a fault', async () => {
    const answers = await Promise.all(Array.from({ length: 4 }, () => clerk.post(checkRecordsFile, check)));
    for (const answer of answers) expect(answer.status === 200 || answer.body.error?.message === IMPORT_BUSY).toBe(true);
    expect(answers.some((answer) => answer.status === 200)).toBe(true);
  });

  it('lets the lock go when the import failed, and takes over one left past its time', async () => {
    await expect(underImportLock(server.db, new Date(), () => Promise.reject(new Error('fault mid-import')))).rejects.toThrow('fault mid-import');
    expect((await clerk.post(checkRecordsFile, check)).status).toBe(200);
    const dead = holdLock(new Date(Date.now() - IMPORT_LOCK_STALE_MS - 1000));
    expect((await clerk.post(checkRecordsFile, check)).status).toBe(200);
    dead.release();
    await dead.held;
  });

  describe('the ids of a job', () => {
    it.each([
      ['a missing job', 2_147_483_647, 404, 'not_found'],
      ['an id past any column', 2 ** 31, 400, 'bad_request'],
      ['an id past every integer', 2 ** 53, 400, 'bad_request'],
    ])('answer %s as such, on every route that takes one', async (_what, id, status, code) => {
      for (const route of [recordsJob, applyRecordsFile, refusedRecordsFile]) {
        const answer = await clerk.post(route, { id });
        expect([route.path, answer.status, answer.body.error.code]).toEqual([route.path, status, code]);
      }
    });
  });
});
