import type { ColumnType, Generated } from 'kysely';

// Accounts, sessions, follows, the update feed and the reminder settings.
// Times are ISO-8601 UTC texts, which order the same as the instants they name.

export interface AccountsTable {
  id: Generated<number>;
  username: string;
  phone: string | null;
  nickname: string | null;
  /** scrypt hash with its parameters, see identity/passwords. */
  password_hash: string;
  headpic: string | null;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}

export interface ProjectFollowsTable {
  account_id: number;
  project_id: string;
  created_at: string;
}

export interface NewsFollowsTable {
  account_id: number;
  category_id: string;
  created_at: string;
}

/** One entry of the update feed: news of a project or of a news category. */
export interface UpdatesTable {
  id: Generated<number>;
  project_id: string | null;
  category_id: string | null;
  title: string;
  created_at: string;
  /** the article the update reports, if any */
  article_id: string | null;
  /** the feed's tab: "02" project news, "01" offers */
  feed_type: ColumnType<string, string | undefined, string>;
  /** an `update_kinds` id */
  kind_id: string | null;
}

export interface ReminderSettingsTable {
  account_id: number;
  /** 'repayment' or 'digest' */
  kind: string;
  month: string;
  time: string;
  flag: string;
}

export interface PeopleTables {
  accounts: AccountsTable;
  sessions: SessionsTable;
  project_follows: ProjectFollowsTable;
  news_follows: NewsFollowsTable;
  updates: UpdatesTable;
  reminder_settings: ReminderSettingsTable;
}
