import type { AuditRow } from '@domivo/protocol/staff/admin';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { CITY_UTC_OFFSET_HOURS } from '../cityTime';
import type { Db } from '../db/schema';
import { pageOf } from './paging';

// The audit log: one row per staff action that changed something. The app only
// appends to it (the database refuses updates and deletes); the admin reads it.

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

export async function appendAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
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
    })
    .execute();
}

export interface AuditFilter {
  actorId: number | null;
  kind: string | null;
  /** A day of the city, YYYY-MM-DD. */
  day: string | null;
  page: number;
  pageSize: number;
}

/** The UTC instants a day of the city begins and ends. */
function cityDayBounds(day: string): [string, string] {
  const start = new Date(`${day}T00:00:00.000Z`);
  if (Number.isNaN(start.getTime())) return ['', ''];
  const from = new Date(start.getTime() - CITY_UTC_OFFSET_HOURS * 3600_000);
  const to = new Date(from.getTime() + 24 * 3600_000);
  return [from.toISOString(), to.toISOString()];
}

export async function readAuditPage(db: Db, filter: AuditFilter): Promise<StaffPage<AuditRow>> {
  let query = db.selectFrom('staff_audit');
  if (filter.actorId !== null) query = query.where('actor_id', '=', filter.actorId);
  if (filter.kind !== null) query = query.where('kind', '=', filter.kind);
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
