import { z } from 'zod';
import { day, page, pageSize, recordId, roles, rowNumber, staffId, staffName } from './fields';
import { type StaffPage, type StaffRole, staffRoute } from './route';

// The admin's routes: the staff list, adding members (each gets a set-up
// address), disabling and enabling them, their roles, resetting a second
// factor, and reading the audit log.

export interface StaffMember {
  id: number;
  name: string;
  roles: StaffRole[];
  expert: { id: string; realname: string } | null;
  /** The developer firm a project editor is held to; null for the whole city. */
  firm: { id: number; name: string } | null;
  disabled: boolean;
  /** A second factor is enrolled. */
  enrolled: boolean;
  /** A password is set (the set-up address was used). */
  hasPassword: boolean;
  createdAt: string;
  lastSignInAt: string | null;
}

export interface SetupAddress {
  member: StaffMember;
  /** Open once within `expiresAt` to set the password and enrol. */
  url: string;
  expiresAt: string;
}

export interface AuditRow {
  id: number;
  at: string;
  /** null for an act of nobody signed in (a failed sign-in is not logged; a set-up is, under its member). */
  actor: { id: number; name: string } | null;
  /** The role the act was allowed by ("" for the sign-in steps and the member's own session). */
  role: string;
  action: string;
  kind: string;
  recordId: string;
  before: string;
  after: string;
  address: string;
}

/** Pick-list of the public experts an expert account can answer as. */
export interface ExpertChoice {
  id: string;
  realname: string;
  /** Staff members already answering as this expert. */
  members: string[];
}

/** Expert ties: with the role `expert`, `expertId` names a row of the public experts; otherwise it must be absent. */
/** Firm ties: with the role `project_editor`, `firmId` may name a developer firm the member is held to. */
const rolesAndExpert = { roles: roles.min(1), expertId: recordId.nullable().default(null), firmId: rowNumber.nullable().default(null) };

/** Every staff member, by name. */
export const listStaff = staffRoute<StaffMember[]>()({
  path: '/api/admin/staff/list',
  access: ['admin'],
  changes: false,
  request: z.object({}),
});

/** Adds a member; answers their one-time set-up address (valid 24 hours). */
export const addStaff = staffRoute<SetupAddress>()({
  path: '/api/admin/staff/add',
  access: ['admin'],
  changes: true,
  request: z.object({ name: staffName, ...rolesAndExpert }),
});

/** A fresh set-up address for a member (the old one and the password stop working; the second factor is reset). */
export const renewSetup = staffRoute<SetupAddress>()({
  path: '/api/admin/staff/renew-setup',
  access: ['admin'],
  changes: true,
  request: z.object({ id: staffId }),
});

/** Disables a member: their sessions end, they cannot sign in. An admin cannot disable themself. */
export const disableStaff = staffRoute<StaffMember>()({
  path: '/api/admin/staff/disable',
  access: ['admin'],
  changes: true,
  request: z.object({ id: staffId }),
});

/** Enables a disabled member again. */
export const enableStaff = staffRoute<StaffMember>()({
  path: '/api/admin/staff/enable',
  access: ['admin'],
  changes: true,
  request: z.object({ id: staffId }),
});

/** Sets a member's roles (and expert tie). An admin cannot take the role admin from themself. */
export const setRoles = staffRoute<StaffMember>()({
  path: '/api/admin/staff/roles',
  access: ['admin'],
  changes: true,
  request: z.object({ id: staffId, ...rolesAndExpert }),
});

/** Clears a member's second factor and ends their sessions: their next sign-in enrols a new one. */
export const resetSecondFactor = staffRoute<StaffMember>()({
  path: '/api/admin/staff/reset-factor',
  access: ['admin'],
  changes: true,
  request: z.object({ id: staffId }),
});

/** The public experts, for tying an expert account. */
export const expertChoices = staffRoute<ExpertChoice[]>()({
  path: '/api/admin/experts',
  access: ['admin'],
  changes: false,
  request: z.object({}),
});

export interface FirmChoice {
  id: number;
  name: string;
}

/** The developer firms of the bureau's records, for holding a project editor to one. */
export const firmChoices = staffRoute<FirmChoice[]>()({
  path: '/api/admin/firms',
  access: ['admin'],
  changes: false,
  request: z.object({}),
});

/**
 * The kinds the audit log is filtered by, each the record kinds its rows name:
 * a value not listed here is taken as one record kind.
 */
export const AUDIT_KIND_GROUPS = {
  notice: { label: '公告、通知与指南', kinds: ['announcement', 'notice', 'guide', 'guide_category'] },
  article: { label: '资讯', kinds: ['article'] },
  banner: { label: '首页横幅', kinds: ['banner'] },
  media: { label: '图片', kinds: ['media'] },
  question: { label: '问题与评论', kinds: ['question', 'comment'] },
  records_job: { label: '导入文件', kinds: ['records_job'] },
  project: { label: '楼盘', kinds: ['project'] },
  staff: { label: '员工账号', kinds: ['staff'] },
  request: { label: '其他请求', kinds: ['request'] },
} as const satisfies Record<string, { label: string; kinds: readonly string[] }>;

/** The record kinds a kind filter stands for. */
export function auditKindsOf(filter: string): readonly string[] {
  return filter in AUDIT_KIND_GROUPS ? AUDIT_KIND_GROUPS[filter as keyof typeof AUDIT_KIND_GROUPS].kinds : [filter];
}

/** The audit log, newest first, by member, kind (a group above, or one record kind) and day (of the city, UTC+8); each filter optional. */
export const readAudit = staffRoute<StaffPage<AuditRow>>()({
  path: '/api/admin/audit',
  access: ['admin'],
  changes: false,
  request: z.object({
    actorId: staffId.nullable().default(null),
    kind: z.string().max(40).nullable().default(null),
    day: day.nullable().default(null),
    page,
    pageSize,
  }),
});
