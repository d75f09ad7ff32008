/*
 * Implements the admin side of staff accounts as handlers bound to their protocol definitions,
 * exported together as one array. Acts that change a member run inside ctx.audited, which takes
 * the work on a transaction and a function that turns its result into the log entry. Changes to an
 * existing member go through changeMember, which supplies the before and after summaries, while
 * adding one builds its own entry with only an after. The listing, choice and audit handlers just
 * read from ctx.db.
 */
import {
  addStaff,
  disableStaff,
  enableStaff,
  expertChoices,
  firmChoices,
  listStaff,
  readAudit,
  renewSetup,
  resetSecondFactor,
  type SetupAddress,
  type StaffMember,
  setRoles,
} from '@domivo/protocol/staff/admin';
import type { Db } from '../db/schema';
import { readAuditPage } from '../staffKit/audit';
import type { StaffCaller, StaffContext } from '../staffKit/context';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { revokeMemberSessions } from '../staffKit/sessions';
import { checkExpertTie, checkFirmTie, createMember, listMembers, memberSummary, memberView, setupUrl, writeRoles } from './members';
import { issueTicket } from './tickets';

// The admin's acts on staff members and their reading of the audit log.

const list = staffHandler(listStaff, async (ctx) => listMembers(ctx.db));

const add = staffHandler(addStaff, async (ctx, request) =>
  ctx.audited(
    async (trx): Promise<SetupAddress> => {
      const { id, ticket } = await createMember(trx, { name: request.name, roles: request.roles, expertId: request.expertId, firmId: request.firmId }, ctx.now);
      // The view is read through trx because the new row is not yet committed and other
      // connections may not see it.
      return { member: await memberView(trx, id), url: setupUrl(ctx.origin, ticket.token), expiresAt: ticket.expiresAt };
    },
    (made) => ({ action: 'staff.add', kind: 'staff', recordId: made.member.id, after: `${made.member.name}: ${memberSummary(made.member)}` }),
  ),
);

/** One change of a member, from its state before to after, logged with both. */
async function changeMember(
  ctx: StaffContext<StaffCaller>,
  id: number,
  action: string,
  work: (trx: Db, before: StaffMember) => Promise<void>,
): Promise<StaffMember> {
  // Read before the work runs, since afterwards the row no longer holds the old state. The same
  // snapshot serves the work's own checks and the log entry.
  const before = await memberView(ctx.db, id);
  return ctx.audited(
    async (trx) => {
      await work(trx, before);
      // Re-read on the same transaction, so the answer and the log's after show what work has just
      // written.
      return memberView(trx, id);
    },
    (after) => ({ action, kind: 'staff', recordId: id, before: memberSummary(before), after: memberSummary(after) }),
  );
}

const renew = staffHandler(renewSetup, async (ctx, request) => {
  // The work callback returns nothing and changeMember hands back only the member, so the link and
  // its expiry leave the callback through these two variables.
  let url = '';
  let expiresAt = '';
  const member = await changeMember(ctx, request.id, 'staff.renew-setup', async (trx) => {
    // the old password and factor stop working: the address sets both anew
    await trx
      .updateTable('staff_members')
      .set({ password_hash: null, totp_secret: null, totp_enrolled: 0, totp_last_step: null })
      .where('id', '=', request.id)
      .execute();
    await revokeMemberSessions(trx, request.id, ctx.now);
    const ticket = await issueTicket(trx, request.id, 'setup', ctx.now);
    url = setupUrl(ctx.origin, ticket.token);
    expiresAt = ticket.expiresAt;
  });
  return { member, url, expiresAt };
});

const disable = staffHandler(disableStaff, async (ctx, request) => {
  if (request.id === ctx.caller.id) throw new StaffError('conflict', '不能停用自己的账号');
  return changeMember(ctx, request.id, 'staff.disable', async (trx, before) => {
    // Throwing here skips the update and the session revocation, so a repeated disable does not
    // replace the first disabled_at with a later time.
    if (before.disabled) throw new StaffError('conflict', '该账号已停用');
    await trx.updateTable('staff_members').set({ disabled_at: ctx.now.toISOString() }).where('id', '=', request.id).execute();
    await revokeMemberSessions(trx, request.id, ctx.now);
  });
});

const enable = staffHandler(enableStaff, async (ctx, request) =>
  changeMember(ctx, request.id, 'staff.enable', async (trx, before) => {
    if (!before.disabled) throw new StaffError('conflict', '该账号未停用');
    await trx.updateTable('staff_members').set({ disabled_at: null }).where('id', '=', request.id).execute();
  }),
);

const roles = staffHandler(setRoles, async (ctx, request) => {
  // Admins may change their own other roles, but the new list must still include admin: from admin
  // to another role alone is refused for oneself, yet allowed for another member.
  if (request.id === ctx.caller.id && !request.roles.includes('admin')) throw new StaffError('conflict', '不能取消自己的管理员角色');
  await checkExpertTie(ctx.db, request.roles, request.expertId);
  await checkFirmTie(ctx.db, request.roles, request.firmId);
  return changeMember(ctx, request.id, 'staff.roles', async (trx) => {
    await writeRoles(trx, request.id, request.roles);
    // Both ties are overwritten on each call, so a null in the request clears the tie it stands
    // for.
    await trx.updateTable('staff_members').set({ expert_id: request.expertId, firm_id: request.firmId }).where('id', '=', request.id).execute();
  });
});

const resetFactor = staffHandler(resetSecondFactor, async (ctx, request) =>
  changeMember(ctx, request.id, 'staff.reset-factor', async (trx) => {
    // Unlike renewing the setup, this leaves password_hash alone and issues no ticket.
    await trx.updateTable('staff_members').set({ totp_secret: null, totp_enrolled: 0, totp_last_step: null }).where('id', '=', request.id).execute();
    await revokeMemberSessions(trx, request.id, ctx.now);
  }),
);

const experts = staffHandler(expertChoices, async (ctx) => {
  const [rows, ties] = await Promise.all([
    ctx.db.selectFrom('experts').select(['id', 'realname']).orderBy('position').orderBy('id').execute(),
    ctx.db.selectFrom('staff_members').select(['name', 'expert_id']).where('expert_id', 'is not', null).orderBy('name').execute(),
  ]);
  // Ties on experts 7, 7 and 9 give expert 7 two names, in name order, and expert 8 an empty list.
  // Disabled members are counted too, as the query does not filter them out.
  return rows.map((row) => ({ id: row.id, realname: row.realname, members: ties.filter((tie) => tie.expert_id === row.id).map((tie) => tie.name) }));
});

const firms = staffHandler(firmChoices, async (ctx) =>
  ctx.db.selectFrom('firms').select(['id', 'name']).where('kind', '=', 'developer').orderBy('position').orderBy('id').execute(),
);

const audit = staffHandler(readAudit, async (ctx, request) => readAuditPage(ctx.db, request));

/**
 * The handlers above are not exported singly, so a new one must be added here to leave this
 * module.
 */
export const adminHandlers = [list, add, renew, disable, enable, roles, resetFactor, experts, firms, audit];
