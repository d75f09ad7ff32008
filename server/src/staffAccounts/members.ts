import type { StaffMember } from '@domivo/protocol/staff/admin';
import type { StaffRole } from '@domivo/protocol/staff/route';
import { SETUP_PAGE } from '@domivo/protocol/staff/session';
import type { Db } from '../db/schema';
import { StaffError } from '../staffKit/errors';
import { rolesOf } from '../staffKit/sessions';
import { type IssuedTicket, issueTicket } from './tickets';

// Staff accounts: adding one (with its set-up address), its roles, its expert
// tie and the firm a project editor is held to, and how a member is shown to the admin.

export interface NewMember {
  name: string;
  roles: readonly StaffRole[];
  expertId: string | null;
  /** The developer firm a project editor is held to; absent or null for the whole city. */
  firmId?: number | null;
}

/** The role expert needs a public expert to answer as; no other role takes one. */
export async function checkExpertTie(db: Db, roles: readonly StaffRole[], expertId: string | null): Promise<void> {
  if (!roles.includes('expert')) {
    if (expertId !== null) throw new StaffError('bad_request', '只有专家角色可以关联专家');
    return;
  }
  if (expertId === null) throw new StaffError('bad_request', '专家角色需要选择对应的专家');
  const expert = await db.selectFrom('experts').select('id').where('id', '=', expertId).executeTakeFirst();
  if (!expert) throw new StaffError('bad_request', '没有这位专家');
}

/** Only a project editor is held to a firm, and only to a developer firm of the bureau's records. */
export async function checkFirmTie(db: Db, roles: readonly StaffRole[], firmId: number | null): Promise<void> {
  if (firmId === null) return;
  if (!roles.includes('project_editor')) throw new StaffError('bad_request', '只有楼盘编辑可以限定开发企业');
  const firm = await db.selectFrom('firms').select('id').where('id', '=', firmId).where('kind', '=', 'developer').executeTakeFirst();
  if (!firm) throw new StaffError('bad_request', '没有这家开发企业');
}

export async function writeRoles(db: Db, staffId: number, roles: readonly StaffRole[]): Promise<void> {
  await db.deleteFrom('staff_roles').where('staff_id', '=', staffId).execute();
  const distinct = [...new Set(roles)];
  if (distinct.length > 0)
    await db
      .insertInto('staff_roles')
      .values(distinct.map((role) => ({ staff_id: staffId, role })))
      .execute();
}

/** Creates a member without a password and answers their id and set-up ticket. */
export async function createMember(db: Db, member: NewMember, now: Date): Promise<{ id: number; ticket: IssuedTicket }> {
  const taken = await db.selectFrom('staff_members').select('id').where('name', '=', member.name).executeTakeFirst();
  if (taken) throw new StaffError('conflict', '这个用户名已被使用');
  await checkExpertTie(db, member.roles, member.expertId);
  await checkFirmTie(db, member.roles, member.firmId ?? null);
  const row = await db
    .insertInto('staff_members')
    .values({
      name: member.name,
      password_hash: null,
      expert_id: member.expertId,
      firm_id: member.firmId ?? null,
      totp_secret: null,
      totp_enrolled: 0,
      totp_last_step: null,
      disabled_at: null,
      created_at: now.toISOString(),
      last_sign_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeRoles(db, row.id, member.roles);
  return { id: row.id, ticket: await issueTicket(db, row.id, 'setup', now) };
}

export function setupUrl(origin: string, token: string): string {
  return `${origin}${SETUP_PAGE}#token=${token}`;
}

export async function findMember(db: Db, id: number) {
  return db.selectFrom('staff_members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByName(db: Db, name: string) {
  return db.selectFrom('staff_members').selectAll().where('name', '=', name).executeTakeFirst();
}

/** A member as the admin sees them; throws not_found for an unknown id. */
export async function memberView(db: Db, id: number): Promise<StaffMember> {
  const [member] = await listMembers(db, id);
  if (!member) throw new StaffError('not_found', '没有这位工作人员');
  return member;
}

export async function listMembers(db: Db, onlyId?: number): Promise<StaffMember[]> {
  let query = db
    .selectFrom('staff_members')
    .leftJoin('experts', 'experts.id', 'staff_members.expert_id')
    .leftJoin('firms', 'firms.id', 'staff_members.firm_id')
    .select([
      'staff_members.firm_id',
      'firms.name as firm_name',
      'staff_members.id',
      'staff_members.name',
      'staff_members.expert_id',
      'experts.realname',
      'staff_members.disabled_at',
      'staff_members.totp_enrolled',
      'staff_members.password_hash',
      'staff_members.created_at',
      'staff_members.last_sign_in_at',
    ]);
  if (onlyId !== undefined) query = query.where('staff_members.id', '=', onlyId);
  const rows = await query.orderBy('staff_members.name').execute();
  return Promise.all(
    rows.map(async (row) => ({
      id: row.id,
      name: row.name,
      roles: await rolesOf(db, row.id),
      expert: row.expert_id !== null && row.realname !== null ? { id: row.expert_id, realname: row.realname } : null,
      firm: row.firm_id !== null ? { id: row.firm_id, name: row.firm_name ?? '' } : null,
      disabled: row.disabled_at !== null,
      enrolled: row.totp_enrolled === 1,
      hasPassword: row.password_hash !== null,
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
    })),
  );
}

/** What the audit log keeps of a member's state. */
export function memberSummary(member: StaffMember): string {
  const parts = [`roles=${member.roles.join(',') || '-'}`];
  if (member.expert) parts.push(`expert=${member.expert.id}`);
  if (member.firm) parts.push(`firm=${member.firm.id}`);
  parts.push(member.disabled ? 'disabled' : 'enabled');
  parts.push(member.enrolled ? '2fa=on' : '2fa=off');
  return parts.join(' ');
}
