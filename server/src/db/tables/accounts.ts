import type { Generated } from 'kysely';

// Text-message codes, one-time tickets, throttle counters, avatars, profile
// choices and feedback. Secrets (codes, tickets) are stored only as hashes.

/** `purpose`: "register" (code to a new number) or "recover" (code to an account's number). */
export type CodePurpose = 'register' | 'recover';

export interface SmsCodesTable {
  id: Generated<number>;
  purpose: CodePurpose;
  /** What "0824" was asked for: the number registered or the account name recovered. */
  target: string;
  account_id: number | null;
  /** "salt$sha256" hex. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: number;
  spent_at: string | null;
  /** "salt$sha256" of the address that asked for the code; null for codes from before it was kept. */
  requested_by: string | null;
}

/** A phone that has signed in to the account: SHA-256 of its mark, hex. */
export interface DeviceMarksTable {
  mark_hash: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
}

export interface CodeTicketsTable {
  /** SHA-256 of the ticket, hex. */
  ticket_hash: string;
  purpose: CodePurpose;
  target: string;
  expires_at: string;
  used_at: string | null;
}

/** A counter per key in a window that restarts when it has run out. */
export interface ThrottlesTable {
  key: string;
  window_start: string;
  n: number;
  blocked_until: string | null;
}

export interface AvatarsTable {
  id: string;
  /** media path, served at /media/<path> */
  path: string;
  position: number;
}

/** Choices of the profile: `list` is area, price, family or house. */
export interface ProfileOptionsTable {
  list: string;
  id: string;
  name: string;
  position: number;
}

export interface ProfilesTable {
  account_id: number;
  area: string;
  price: string;
  family: string;
  house: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number | null;
  content: string;
  created_at: string;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  device_marks: DeviceMarksTable;
  code_tickets: CodeTicketsTable;
  throttles: ThrottlesTable;
  avatars: AvatarsTable;
  profile_options: ProfileOptionsTable;
  profiles: ProfilesTable;
  feedback: FeedbackTable;
}
