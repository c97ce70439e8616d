import type { Generated } from 'kysely';

export type OutboxKind = 'pin_reset' | 'meeting_summary' | 'correction';

/** pending until the gateway took it (sent) or it can no longer be sent (failed: out of tries or expired). */
export type OutboxStatus = 'pending' | 'sent' | 'failed';

/**
 * Text messages waiting for the SMS gateway, written in the same transaction as what they tell. A
 * worker claims a row for `claimed_until` before sending it, so two server instances never both
 * send one; a failure puts it back with a later `next_attempt_at` (timestamps ISO 8601 UTC text).
 */
export interface SmsOutboxTable {
  id: Generated<number>;
  kind: OutboxKind;
  group_id: number | null;
  /** The cycle the message belongs to, for the report's counts; null for a PIN reset code. */
  cycle_id: number | null;
  member_id: number | null;
  phone: string;
  /** The text; cleared once a secret message is sent or given up. */
  body: string | null;
  /** A JSON object the gateway gets beside the text (a reset code and its minutes); cleared with the body. */
  data: string | null;
  /** 1 when the text holds a secret, such as a reset code: it is kept only until it is sent. */
  secret: number;
  status: Generated<OutboxStatus>;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  /** Why the last try failed, as the gateway or network said; never the text. */
  last_error: string | null;
  /** Not sent after this time, it is worthless (an expired code): given up instead. */
  expires_at: string | null;
  sent_at: string | null;
  created_at: string;
}

export interface MessageTables {
  sms_outbox: SmsOutboxTable;
}
