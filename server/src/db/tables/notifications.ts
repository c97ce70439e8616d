import type { Generated } from 'kysely';

/** What happened; the phone shows the title and body, the kind lets it pick an icon or a screen. */
export type NotificationKind =
  'meeting_opened' | 'meeting_closed' | 'loan_approved' | 'fine_assigned' | 'shareout_executed' | 'entry_corrected' | 'general';

export type NotificationLevel = 'info' | 'success' | 'warning';

/**
 * News for a whole group. Read and dismissed are kept once for the group: the phone that reads
 * or dismisses one marks it so for every member (timestamps ISO 8601 UTC text, db/columns.ts).
 */
export interface NotificationsTable {
  id: Generated<number>;
  group_id: number;
  /** The one member it is for (a correction of her entry); null when it is the whole group's. */
  member_id: number | null;
  kind: NotificationKind;
  level: NotificationLevel;
  title: string;
  body: string | null;
  /** A JSON object of ids of the record the notification is about, or null. */
  data: string | null;
  read_at: string | null;
  dismissed_at: string | null;
  created_at: string;
}

/** Each member's own read and dismissed marks of a group notification. */
export interface NotificationMarksTable {
  id: Generated<number>;
  notification_id: number;
  member_id: number;
  read_at: string | null;
  dismissed_at: string | null;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  notification_marks: NotificationMarksTable;
}
