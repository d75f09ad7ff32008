/*
 * Runs the import command as a child process and checks it from outside: its exit status, its
 * output, and the rows it leaves. The child opens the same data directory as the test server, so
 * the tests read its results through the server's own connection. The runs share one database and
 * build on each other, which makes their order within a test matter. Argument parsing is checked
 * by direct calls, with no process started.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countPeoplesWork, describePeoplesWork } from '../seed/peoplesWork';
import { startTestServer, type TestServer } from '../testing/testServer';
import { COMMAND_FILE_MAX_BYTES, parseImportArgs } from './importArgs';
import { IMPORT_BUSY } from './importLock';

// The nightly command as the bureau's job runs it: the report on standard output,
// the exit status, one audit row naming each job.

const run = promisify(execFile);
const CLI = path.join(import.meta.dirname, 'cli.ts');
const TSX = path.join(import.meta.dirname, '../../../node_modules/.bin/tsx');

describe('npm run import', () => {
  let server: TestServer;
  let folder: string;

  beforeAll(async () => {
    server = await startTestServer({ dialect: 'sqlite', seed: true });
    folder = fs.mkdtempSync(path.join(server.dataDir, 'files-'));
  }, 120_000);
  afterAll(() => server.close());

  // Settles the same way for success and failure: `execFile` rejects on a non-zero status, and the
  // error carries the code and both streams. Standard error is appended to `stdout` on failure, so
  // a test can match a message whichever stream it went to.
  async function importFile(name: string, text: string, ...options: string[]) {
    const file = path.join(folder, name);
    fs.writeFileSync(file, text);
    try {
      // `process.env` is spread first, so the two settings after it override inherited ones.
      const { stdout } = await run(TSX, [CLI, 'agents', file, ...options], { env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' } });
      return { code: 0, stdout };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout + failed.stderr };
    }
  }

  // Ordered by id, so the rows line up with the runs that wrote them.
  const jobAudits = () =>
    server.db.selectFrom('staff_audit').select(['action', 'record_id', 'after']).where('kind', '=', 'records_job').orderBy('id').execute();

  it('exits 0 only when applied, prints the report, and leaves one audit row per run', async () => {
    const good = 'certificate,name,agency\nJJR2026701,周一,某经纪\n';
    const bad = `${good}JJR2026702,周二,某经纪\nJJR2026701,周三,某经纪\n`;

    // The date comes from the file name here. A dry run ends with 3, so even this good file comes
    // back through the `catch` of `importFile`.
    const dry = await importFile('agents-2026-12-18.csv', good, '--dry-run');
    expect(dry).toMatchObject({ code: 3, stdout: expect.stringContaining('added 1, changed 0, unchanged 0, refused 0') });
    const refused = await importFile('agents-2026-12-18.csv', bad, '--refused', path.join(folder, 'out.csv'));
    expect(refused.code).toBe(1);
    expect(refused.stdout).toMatch(/line 4 certificate: key_twice/);
    expect(fs.readFileSync(path.join(folder, 'out.csv'), 'utf8')).toMatch(/^certificate,name,agency,refused\r\nJJR2026701,周三,/);
    expect(await server.db.selectFrom('agents').select('name').where('certificate', '=', 'JJR2026701').execute()).toEqual([]);

    // This name carries no day, so without `--date` the command would stop as wrong use.
    const applied = await importFile('agents.csv', good, '--date', '2026-12-19');
    expect(applied).toMatchObject({ code: 0, stdout: expect.stringMatching(/added 1[\s\S]*\napplied\n/) });
    expect(await server.db.selectFrom('agents').select(['name', 'updated_at']).where('certificate', '=', 'JJR2026701').execute()).toEqual([
      { name: '周一', updated_at: '2026-12-19T00:00:00.000Z' },
    ]);

    const audits = await jobAudits();
    // The action tells a dry run from a real one, not how it ended: the refused run is
    // `records.import` too, and only the job's state sets it apart.
    expect(audits.map((row) => row.action)).toEqual(['records.check', 'records.import', 'records.import']);
    const jobs = await server.db.selectFrom('records_jobs').select(['id', 'state']).orderBy('id').execute();
    expect(audits.map((row) => row.record_id)).toEqual(jobs.map((job) => String(job.id)));
    expect(jobs.map((job) => job.state)).toEqual(['checked', 'refused', 'applied']);
    // what the applied file brought in is not the seed's: a re-seed names it and refuses
    expect(describePeoplesWork(await countPeoplesWork(server.db))).toBe('1 imports');
  }, 60_000);

  it('refuses a file past its largest, and one while another import runs, applying nothing', async () => {
    const big = path.join(folder, 'agents-2026-12-20-big.csv');
    fs.writeFileSync(big, 'certificate,name,agency\n');
    // Extends the file to one byte past the limit without writing 50 MB from here. The filler is
    // never parsed, because the command checks the size before it reads.
    fs.truncateSync(big, COMMAND_FILE_MAX_BYTES + 1);
    const tooBig = await run(TSX, [CLI, 'agents', big], { env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' } }).catch((error) => error);
    expect([tooBig.code, tooBig.stderr]).toEqual([1, expect.stringContaining('larger than 50 MB')]);

    // Takes the lock under another holder's name, as a running import would.
    await server.db.updateTable('records_import_lock').set({ holder: 'another', taken_at: new Date().toISOString() }).execute();
    try {
      const waiting = await importFile('agents-2026-12-20.csv', 'certificate,name,agency\nJJR2026711,周五,某经纪\n');
      // The busy message reaches standard error through the command's last error handler, which
      // also gives status 1.
      expect(waiting).toMatchObject({ code: 1, stdout: expect.stringContaining(IMPORT_BUSY) });
    } finally {
      // Released even when an expectation fails, or later imports on this server would find the
      // lock taken.
      await server.db.updateTable('records_import_lock').set({ holder: null, taken_at: null }).execute();
    }
    expect(await server.db.selectFrom('agents').select('name').where('certificate', '=', 'JJR2026711').execute()).toEqual([]);
  }, 60_000);

  it.each([
    [['permits'], /a kind and a file/],
    [['houses', 'x.csv'], /unknown kind/],
    [['agents', 'x.csv', '--force'], /unknown option/],
    [['agents', 'x.csv', '--date'], /needs a value/],
  ])('refuses the arguments %j', (args, message) => {
    // Wrong arguments come back as a string and right ones as an object, so matching a pattern
    // also proves the refusal.
    expect(parseImportArgs(args)).toMatch(message);
  });

  it('reads the kind, the file and the options in any order', () => {
    // `--date` takes the next argument as its value, so 2026-12-01 is not counted as the kind.
    // What remains is read in order: `rooms`, then `r.csv`.
    expect(parseImportArgs(['--date', '2026-12-01', 'rooms', 'r.csv', '--dry-run'])).toEqual({
      kind: 'rooms',
      file: 'r.csv',
      dryRun: true,
      date: '2026-12-01',
      refusedOut: null,
    });
  });
});
