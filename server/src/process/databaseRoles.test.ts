import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/database';
import { appendAudit, verifyAuditChain } from '../staffKit/audit';
import { prepareDatabase } from './startup';

// The two roles of a PostgreSQL deployment: the owner migrates and grants; the
// service's role reads and writes the tables but may only append to the audit log.

const adminUrl = process.env.TEST_DATABASE_URL;

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function urlOf(database: string, role?: { name: string; password: string }): string {
  const url = new URL(adminUrl ?? '');
  url.pathname = `/${database}`;
  if (role) {
    url.username = role.name;
    url.password = role.password;
  }
  return url.toString();
}

describe.skipIf(adminUrl === undefined)('the service role beside the owner [postgres]', () => {
  const suffix = randomBytes(5).toString('hex');
  const databaseName = `test_roles_${suffix}`;
  const role = { name: `domivo_service_${suffix}`, password: randomBytes(12).toString('hex') };
  let service: Database;

  beforeAll(async () => {
    await adminQuery(`CREATE DATABASE ${databaseName}`);
    await adminQuery(`CREATE ROLE ${role.name} LOGIN PASSWORD '${role.password}'`);
    service = await openDatabase({ dataDir: '', databaseUrl: urlOf(databaseName, role) });
    // the owner migrates and seeds on its own connection; the service's role could create nothing
    await prepareDatabase(service, { demoPassword: 'roles-test-1', city: 'empty', migrationDatabaseUrl: urlOf(databaseName) });
  });
  afterAll(async () => {
    await service?.close();
    await adminQuery(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
    await adminQuery(`DROP ROLE IF EXISTS ${role.name}`);
  });

  it('reads and writes the tables, and appends to the audit log in its chain', async () => {
    await sql`INSERT INTO throttles (key, window_start, n) VALUES ('roles-test', '2026-01-01T00:00:00.000Z', 1)`.execute(service.db);
    await sql`UPDATE throttles SET n = 2 WHERE key = 'roles-test'`.execute(service.db);
    const entry = { actor: null, role: '', kind: 'staff', recordId: '1', before: '', after: '', address: 'test' };
    await appendAudit(service.db, { ...entry, at: new Date(), action: 'first' });
    await appendAudit(service.db, { ...entry, at: new Date(), action: 'second' });
    expect(await verifyAuditChain(service.db)).toMatchObject({ ok: true, rows: 2 });
  });

  it.each([
    ['turning its triggers off', 'ALTER TABLE staff_audit DISABLE TRIGGER USER', /must be owner/],
    ['an update', "UPDATE staff_audit SET action = 'forged'", /permission denied/],
    [
      'an upsert over a row',
      "INSERT INTO staff_audit (id, at, actor_name, role, action, kind, record_id, before, after, address) VALUES (1, '', '', '', 'forged', '', '', '', '', '') ON CONFLICT (id) DO UPDATE SET action = 'forged'",
      /permission denied/,
    ],
    ['a delete', 'DELETE FROM staff_audit', /permission denied/],
    ['a truncate', 'TRUNCATE staff_audit', /permission denied/],
    ['dropping it', 'DROP TABLE staff_audit', /must be owner/],
  ])('refuses %s on the audit log', async (_what, statement, refusal) => {
    await expect(sql.raw(statement).execute(service.db)).rejects.toThrow(refusal);
  });

  it('starts again through the owner, finding the work done and the log kept', async () => {
    await prepareDatabase(service, { demoPassword: 'roles-test-1', city: 'empty', migrationDatabaseUrl: urlOf(databaseName) });
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM staff_audit`.execute(service.db);
    expect(rows[0]?.n).toBe(2);
  });
});
