import { createHash } from 'node:crypto';
import { type AuditRow, auditKindsOf } from '@domivo/protocol/staff/admin';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { cityDayBounds } from '../cityTime';
import type { Db } from '../db/schema';
import { pageOf } from './paging';

// The audit log: one row per staff action that changed something. The app only
// appends to it (the database refuses updates and deletes; on PostgreSQL the
// service's role may only insert and read); the admin reads it. Each row carries
// the hash of the row before's and its own fields, so a row rewritten by whoever
// holds the file breaks the chain from there (`npm run staff -- verify-audit`).

export interface AuditEntry {
  at: Date;
  actor: { id: number; name: string } | null;
  role: string;
  action: string;
  kind: string;
  recordId: string;
  before: string;
  after: string;
  address: string;
}

/** Summaries are short: the log tells what changed, not whole texts. */
const SUMMARY_MAX = 300;

export function shortSummary(text: string): string {
  const chars = Array.from(text);
  return chars.length <= SUMMARY_MAX ? text : `${chars.slice(0, SUMMARY_MAX - 1).join('')}…`;
}

/** What a row's chain hash covers: the row before's hash and every field but the id, as stored. */
interface ChainedFields {
  at: string;
  actor_id: number | null;
  actor_name: string;
  role: string;
  action: string;
  kind: string;
  record_id: string;
  before: string;
  after: string;
  address: string;
}

export function chainHashOf(previous: string, row: ChainedFields): string {
  const fields = [row.at, row.actor_id, row.actor_name, row.role, row.action, row.kind, row.record_id, row.before, row.after, row.address];
  return createHash('sha256')
    .update(JSON.stringify([previous, ...fields]))
    .digest('hex');
}

export async function appendAudit(db: Db, entry: AuditEntry): Promise<void> {
  const row: ChainedFields = {
    at: entry.at.toISOString(),
    actor_id: entry.actor?.id ?? null,
    actor_name: entry.actor?.name ?? '',
    role: entry.role,
    action: entry.action,
    kind: entry.kind,
    record_id: entry.recordId,
    before: shortSummary(entry.before),
    after: shortSummary(entry.after),
    address: entry.address,
  };
  const append = async (trx: Db) => {
    // the head's row lock puts concurrent appends in line (SQLite: the write lock), so the chain never forks
    const head = await trx
      .updateTable('staff_audit_head')
      .set((eb) => ({ last_hash: eb.ref('last_hash') }))
      .where('id', '=', 1)
      .returning('last_hash')
      .executeTakeFirstOrThrow();
    const chainHash = chainHashOf(head.last_hash, row);
    await trx
      .insertInto('staff_audit')
      .values({ ...row, chain_hash: chainHash })
      .execute();
    await trx.updateTable('staff_audit_head').set({ last_hash: chainHash }).where('id', '=', 1).execute();
  };
  if (db.isTransaction) await append(db);
  else await db.transaction().execute(append);
}

export type ChainCheck =
  | { ok: true; rows: number; lastHash: string }
  /** `firstBad`: the first row that does not fit; null when every row fits but rows are gone after the last. */
  | { ok: false; rows: number; firstBad: { id: number; at: string; action: string } | null; lastId: number };

const CHAIN_SLICE = 1000;

/** Walks the log in id order and names the first row whose hash does not follow from the rows before it. */
export async function verifyAuditChain(db: Db): Promise<ChainCheck> {
  let previous = '';
  let lastId = 0;
  let rows = 0;
  for (;;) {
    const slice = await db.selectFrom('staff_audit').selectAll().where('id', '>', lastId).orderBy('id').limit(CHAIN_SLICE).execute();
    for (const row of slice) {
      rows++;
      const expected = chainHashOf(previous, { ...row, actor_id: row.actor_id === null ? null : Number(row.actor_id) });
      if (row.chain_hash !== expected) return { ok: false, rows, firstBad: { id: row.id, at: row.at, action: row.action }, lastId };
      previous = row.chain_hash;
      lastId = row.id;
    }
    if (slice.length < CHAIN_SLICE) break;
  }
  const head = await db.selectFrom('staff_audit_head').select('last_hash').where('id', '=', 1).executeTakeFirst();
  // rows taken off the end leave the head naming a hash no row carries
  if (head !== undefined && head.last_hash !== previous) return { ok: false, rows, firstBad: null, lastId };
  return { ok: true, rows, lastHash: previous };
}

export interface AuditFilter {
  actorId: number | null;
  /** A group of `AUDIT_KIND_GROUPS`, or one record kind. */
  kind: string | null;
  /** A day of the city, YYYY-MM-DD. */
  day: string | null;
  page: number;
  pageSize: number;
}

export async function readAuditPage(db: Db, filter: AuditFilter): Promise<StaffPage<AuditRow>> {
  let query = db.selectFrom('staff_audit');
  if (filter.actorId !== null) query = query.where('actor_id', '=', filter.actorId);
  if (filter.kind !== null) query = query.where('kind', 'in', auditKindsOf(filter.kind));
  if (filter.day !== null) {
    const [from, to] = cityDayBounds(filter.day);
    query = query.where('at', '>=', from).where('at', '<', to);
  }
  const { found, total } = await pageOf(query.selectAll(), (rows) => rows.orderBy('at', 'desc').orderBy('id', 'desc'), filter);
  return {
    rows: found.map((row) => ({
      id: row.id,
      at: row.at,
      actor: row.actor_id === null ? null : { id: row.actor_id, name: row.actor_name },
      role: row.role,
      action: row.action,
      kind: row.kind,
      recordId: row.record_id,
      before: row.before,
      after: row.after,
      address: row.address,
    })),
    total,
    page: filter.page,
    pageSize: filter.pageSize,
  };
}
