import type { ColumnType, Generated } from 'kysely';

// The staff side's own accounts, roles, sessions, one-time tickets and the
// append-only audit log. Secrets (session tokens, tickets) are stored only as
// SHA-256 hashes; the password as the phone's accounts store theirs.

export interface StaffMembersTable {
  id: Generated<number>;
  name: string;
  /** null until the set-up address is used */
  password_hash: string | null;
  /** the public expert this member answers as (role expert) */
  expert_id: string | null;
  /** Base32 TOTP secret; null when none is set */
  totp_secret: string | null;
  /** 1 once the first right code confirmed the secret */
  totp_enrolled: number;
  /** the last 30-second step whose code was taken: a code is used once */
  totp_last_step: number | null;
  disabled_at: string | null;
  /** a project editor held to the projects of this developer firm (firms.id); null for the whole city */
  firm_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface StaffRolesTable {
  staff_id: number;
  role: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}

/** `purpose` "setup": a set-up address; "second-step": the step between password and code. */
export interface StaffTicketsTable {
  token_hash: string;
  staff_id: number;
  purpose: 'setup' | 'second-step';
  expires_at: string;
  used_at: string | null;
}

/** One row per staff action that changed something; the app only ever inserts. */
export interface StaffAuditTable {
  id: Generated<number>;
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
  /** The hash of the row before's and this row's fields: a row changed or taken out breaks the chain after it. */
  chain_hash: ColumnType<string, string | undefined, string>;
}

/** One row: the chain's last hash, which the next audit row takes on (its row lock puts appends in line). */
export interface StaffAuditHeadTable {
  id: number;
  last_hash: string;
}

/** A browser that signed a member in: its attempts are counted apart from strangers'. Stored as a hash. */
export interface StaffBrowserMarksTable {
  mark_hash: string;
  staff_id: number;
  created_at: string;
  last_used_at: string;
}

export interface StaffTables {
  staff_members: StaffMembersTable;
  staff_roles: StaffRolesTable;
  staff_sessions: StaffSessionsTable;
  staff_tickets: StaffTicketsTable;
  staff_audit: StaffAuditTable;
  staff_audit_head: StaffAuditHeadTable;
  staff_browser_marks: StaffBrowserMarksTable;
}
