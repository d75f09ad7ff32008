import type { Generated } from 'kysely';

// What a user subscribes to beyond single follows, the projects they dropped from
// the feed, the kinds of updates and what the digest settings offer.

/** One chosen option of a project-kind section. */
export interface KindSubscriptionsTable {
  account_id: number;
  /** "area", "price", "type" or "sale_state" */
  section: string;
  /** an option id of the section's list (a district id for "area") */
  option_id: string;
}

/** One per account and project; `in_bin` 1 while the recycle bin lists it. */
export interface DroppedProjectsTable {
  id: Generated<number>;
  account_id: number;
  project_id: string;
  dropped_at: string;
  in_bin: number;
}

export interface UpdateKindsTable {
  id: string;
  name: string;
}

export interface DigestOptionsTable {
  /** "cycle" or "date" */
  list: string;
  value: string;
  position: number;
}

export interface SubscriptionTables {
  kind_subscriptions: KindSubscriptionsTable;
  dropped_projects: DroppedProjectsTable;
  update_kinds: UpdateKindsTable;
  digest_options: DigestOptionsTable;
}
