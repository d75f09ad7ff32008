import type { Generated } from 'kysely';

// Text messages on their way to the gateway.

/** "sent": the gateway took it; "dropped": its code expired or was spent first, or the gateway refused it for good. */
export type OutboxOutcome = 'sent' | 'dropped';

export interface SmsOutboxTable {
  id: Generated<number>;
  /** Random; the gateway's idempotency key, the same on every attempt. */
  message_id: string;
  code_id: number;
  number: string;
  /** The text; emptied once the message is done, so the code does not outlive its delivery. */
  body: string;
  created_at: string;
  attempts: number;
  next_attempt_at: string;
  done_at: string | null;
  outcome: OutboxOutcome | null;
}

export interface SmsOutboxTables {
  sms_outbox: SmsOutboxTable;
}
