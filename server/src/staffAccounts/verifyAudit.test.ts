/*
 * Runs the audit log's chain check on each database dialect, over logs that are intact, tampered
 * with or migrated. The first suite fills a fresh log with twelve parallel appends before each
 * case, then leaves it alone, tries a forbidden insert, or lifts the guards and damages it. The
 * second undoes a migration by hand, writes unchained rows and migrates again.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';
import { type AuditEntry, appendAudit, verifyAuditChain } from '../staffKit/audit';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { verifyAuditByHand } from './commandLine';

// The audit log's chain: appends in parallel keep one chain, and a row rewritten
// by whoever can get past the database's refusals is named by the check.

const entry = (action: string): AuditEntry => ({
  at: new Date(),
  actor: { id: 7, name: 'admin' },
  role: 'admin',
  action,
  kind: 'staff',
  recordId: '3',
  before: 'before',
  after: 'after',
  address: '10.0.0.1',
});

/** Lets a rewrite through, as the file's holder (SQLite) or the table's owner (PostgreSQL) could. */
async function withoutGuards(db: Db, dialect: string, work: () => Promise<unknown>): Promise<void> {
  // PostgreSQL can switch off a table's own triggers in one statement; SQLite has no such switch,
  // so each guard is dropped by name. Nothing puts them back afterwards, so a case must not count
  // on the guards after calling this.
  if (dialect === 'postgres') await sql`ALTER TABLE staff_audit DISABLE TRIGGER USER`.execute(db);
  else for (const name of ['staff_audit_no_update', 'staff_audit_no_delete', 'staff_audit_no_replace']) await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
  await work();
}

describeEachDatabase('the audit chain', (dialect) => {
  let server: TestServer;
  let db: Db;
  let ids: number[];
  afterEach(() => server.close());
  beforeEach(async () => {
    // each case on a log of its own
    server = await startTestServer({ dialect });
    db = server.db;
    // The order in which these land is not fixed, so act-0 need not be the first row.
    await Promise.all(Array.from({ length: 12 }, (_, i) => appendAudit(db, entry(`act-${i}`))));
    // Cases pick rows by position in this list, so ids may start anywhere or have gaps.
    ids = (await db.selectFrom('staff_audit').select('id').orderBy('id').execute()).map((row) => row.id);
  });

  it('holds over appends made at once', async () => {
    expect(await verifyAuditChain(db)).toMatchObject({ ok: true, rows: 12 });
    expect((await verifyAuditByHand(db)).held).toBe(true);
  });

  it('refuses an insert over a row that is there', async () => {
    // SQLite's REPLACE removes the old row without firing delete triggers unless recursive
    // triggers are on, so a delete guard alone would not be enough there.
    const statement =
      dialect === 'postgres'
        ? sql`INSERT INTO staff_audit (id, at, actor_name, role, action, kind, record_id, before, after, address) VALUES (${ids[0]}, '', '', '', 'forged', '', '', '', '', '') ON CONFLICT (id) DO UPDATE SET action = 'forged'`
        : sql`INSERT OR REPLACE INTO staff_audit (id, at, actor_name, role, action, kind, record_id, before, after, address) VALUES (${ids[0]}, '', '', '', 'forged', '', '', '', '', '')`;
    // Matching the message tells the guard's refusal from an insert that fails for another reason.
    await expect(statement.execute(db)).rejects.toThrow(/append-only/);
    expect(await verifyAuditChain(db)).toMatchObject({ ok: true });
  });

  // the row named: the one rewritten, or after a row taken out, the one that followed it
  it.each([
    ['a field changed', (id: number) => sql`UPDATE staff_audit SET after = 'forged' WHERE id = ${id}`, 4],
    ['a row taken out', (id: number) => sql`DELETE FROM staff_audit WHERE id = ${id}`, 5],
    ['a row given a hash of its own', (id: number) => sql`UPDATE staff_audit SET actor_name = 'someone', chain_hash = 'f00' WHERE id = ${id}`, 4],
  ])('names the first row that does not fit after %s', async (_what, rewrite, named) => {
    // The fifth row is hit. With it deleted, the walk still carries the hash of ids[3] when it
    // reaches ids[5], whose stored hash was made from that of ids[4].
    await withoutGuards(db, dialect, () => rewrite(ids[4] as number).execute(db));
    expect(await verifyAuditChain(db)).toMatchObject({ ok: false, firstBad: { id: ids[named] } });
    // The space after the id keeps row 5 from matching row 50.
    expect((await verifyAuditByHand(db)).line).toMatch(new RegExp(`row ${ids[named]} .*does not fit`));
  });

  it('tells rows taken off the end', async () => {
    // Removes the last two of twelve rows. The ten left still fit one another; only the head,
    // which holds the hash of ids[11], shows the loss.
    await withoutGuards(db, dialect, () => sql`DELETE FROM staff_audit WHERE id >= ${ids[10]}`.execute(db));
    expect(await verifyAuditChain(db)).toMatchObject({ ok: false, firstBad: null, lastId: ids[9] });
  });
});

describeEachDatabase('the rows of a log written before the chain', (dialect) => {
  let server: TestServer;
  afterEach(() => server.close());

  it('are chained by the migration that brings the chain', async () => {
    server = await startTestServer({ dialect });
    const db = server.db;
    // the database as it was before the chain: its migration undone, rows written unchained
    for (const table of ['staff_browser_marks', 'staff_audit_head', 'records_import_lock']) await sql`DROP TABLE ${sql.table(table)}`.execute(db);
    if (dialect === 'sqlite') await sql`DROP TRIGGER staff_audit_no_replace`.execute(db);
    await sql`ALTER TABLE staff_audit DROP COLUMN chain_hash`.execute(db);
    // Kysely skips migrations recorded in this table, so the name has to go for the migration to
    // run again.
    await sql`DELETE FROM kysely_migration WHERE name = '0022_staff_guards'`.execute(db);
    for (const action of ['old-1', 'old-2', 'old-3'])
      await sql`INSERT INTO staff_audit (at, actor_id, actor_name, role, action, kind, record_id, before, after, address) VALUES ('2026-01-01T00:00:00.000Z', ${action === 'old-2' ? null : 4}, 'someone', 'admin', ${action}, 'staff', '4', '', '', '10.0.0.1')`.execute(
        db,
      );
    await migrateToLatest(db, dialect);
    await appendAudit(db, entry('new'));
    // Three old rows and one new. The new row fits only if the migration left the head at the hash
    // of old-3, and old-2 covers a null actor.
    expect(await verifyAuditChain(db)).toMatchObject({ ok: true, rows: 4 });
    // and the log is append-only again
    await expect(sql`UPDATE staff_audit SET action = 'forged'`.execute(db)).rejects.toThrow(/append-only/);
  });
});
