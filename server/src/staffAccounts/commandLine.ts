import { STAFF_ROLES, type StaffRole } from '@domivo/protocol/staff/route';
import { isoToCityTime } from '../cityTime';
import type { Db } from '../db/schema';
import type { Settings } from '../settings';
import { appendAudit, type ChainCheck, verifyAuditChain } from '../staffKit/audit';
import { StaffError } from '../staffKit/errors';
import { createMember, memberSummary, memberView, type NewMember, setupUrl } from './members';

// Adding a staff member from the command line (`npm run staff -- add`, and the
// seed's demo staff): the same member an admin adds, its set-up address printed
// for the operator to hand over, and the audit row naming the command line.

/** Where the printed addresses point: the public staff origin, else the listener as configured. */
export function configuredStaffOrigin(settings: Settings): string {
  if (settings.publicStaffUrl) return settings.publicStaffUrl;
  const host = settings.staffHost === '0.0.0.0' || settings.staffHost === '::' ? '127.0.0.1' : settings.staffHost;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.staffPort}`;
}

export interface AddedByHand {
  name: string;
  roles: StaffRole[];
  url: string;
  expiresAt: string;
}

export async function addMemberByHand(db: Db, settings: Settings, member: NewMember, now = new Date()): Promise<AddedByHand> {
  return db.transaction().execute(async (trx) => {
    const { id, ticket } = await createMember(trx, member, now);
    const view = await memberView(trx, id);
    await appendAudit(trx, {
      at: now,
      actor: null,
      role: '',
      action: 'staff.add',
      kind: 'staff',
      recordId: String(id),
      before: '',
      after: `${view.name}: ${memberSummary(view)}`,
      address: 'command line',
    });
    return { name: view.name, roles: view.roles, url: setupUrl(configuredStaffOrigin(settings), ticket.token), expiresAt: ticket.expiresAt };
  });
}

export const ADD_USAGE = 'usage: npm run staff -- add NAME --role ROLE [--role ROLE…] [--expert EXPERT_ID] [--firm FIRM_ID]';

/** `add NAME --role admin [--role expert --expert E1] [--role project_editor --firm 12]`; roles also as one comma list. */
export function parseAddArgs(args: readonly string[]): NewMember {
  const [command, name, ...rest] = args;
  if (command !== 'add' || name === undefined || name.startsWith('--')) throw new StaffError('bad_request', ADD_USAGE);
  const roles: StaffRole[] = [];
  let expertId: string | null = null;
  let firmId: number | null = null;
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]];
    if (value === undefined || value.startsWith('--')) throw new StaffError('bad_request', `${flag} needs a value; ${ADD_USAGE}`);
    if (flag === '--role') {
      for (const role of value.split(',')) {
        if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffError('bad_request', `unknown role "${role}"; roles: ${STAFF_ROLES.join(', ')}`);
        roles.push(role as StaffRole);
      }
    } else if (flag === '--expert') expertId = value;
    else if (flag === '--firm') firmId = firmIdOf(value);
    else throw new StaffError('bad_request', `unknown option ${flag}; ${ADD_USAGE}`);
  }
  if (roles.length === 0) throw new StaffError('bad_request', `at least one --role; ${ADD_USAGE}`);
  if (!/^[A-Za-z0-9._-]{2,32}$/.test(name)) throw new StaffError('bad_request', 'NAME: 2 to 32 letters, digits, "." "_" "-"');
  return { name, roles, expertId, ...(firmId !== null ? { firmId } : {}) };
}

function firmIdOf(value: string): number {
  const id = Number(value);
  if (!/^\d{1,9}$/.test(value) || id < 1) throw new StaffError('bad_request', `--firm takes a firm's number (firms.id), not "${value}"`);
  return id;
}

/** The expiry in the city's time, as the staff pages show it, its zone written out. */
export function addedLine(added: AddedByHand): string {
  const until = `${isoToCityTime(new Date(added.expiresAt)).slice(0, 16).replace(' ', 'T')}+08:00`;
  return `${added.name} (${added.roles.join(', ')}): set-up address, valid once until ${until}:\n  ${added.url}`;
}

/** `verify-audit`: the chain of the audit log checked; its line, and whether it held. */
export async function verifyAuditByHand(db: Db): Promise<{ held: boolean; line: string }> {
  return verdictOf(await verifyAuditChain(db));
}

function verdictOf(check: ChainCheck): { held: boolean; line: string } {
  // the last hash printed daily is kept by the journal: a log rewritten whole no longer ends in it
  if (check.ok) return { held: true, line: `audit log: ${check.rows} rows, the chain holds; last hash ${check.lastHash || '(none)'}` };
  if (check.firstBad === null) return { held: false, line: `audit log: the chain holds to row ${check.lastId}, but rows after it are missing` };
  const bad = check.firstBad;
  return { held: false, line: `audit log: row ${bad.id} (${bad.at}, ${bad.action}) does not fit the chain: it or a row before it was changed` };
}
