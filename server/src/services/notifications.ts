import type { Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Db } from '../db/schema.js';
import type { NotificationKind, NotificationLevel, NotificationsTable } from '../db/tables/notifications.js';
import { notFound } from '../http/errors.js';

export type NotificationRow = Selectable<NotificationsTable>;

export interface NewNotification {
  groupId: number;
  kind: NotificationKind;
  title: string;
  body?: string | null;
  level?: NotificationLevel;
  /** Ids the phone may use to open the record, such as {"meeting_id": 4}. */
  data?: Record<string, string | number | boolean | null>;
  createdAt?: string;
}

/**
 * Tells the whole group that something happened. Call it with the transaction that writes the
 * event, so that a rolled-back write leaves no notification behind.
 */
export async function notifyGroup(trx: Db, notification: NewNotification): Promise<NotificationRow> {
  return trx
    .insertInto('notifications')
    .values({
      group_id: notification.groupId,
      kind: notification.kind,
      level: notification.level ?? 'info',
      title: notification.title,
      body: notification.body ?? null,
      data: notification.data ? JSON.stringify(notification.data) : null,
      read_at: null,
      dismissed_at: null,
      created_at: notification.createdAt ?? nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface NotificationPage {
  rows: NotificationRow[];
  total: number;
  unread: number;
}

/** The group's notifications that nobody dismissed, newest first. */
export async function listNotifications(db: Db, groupId: number, page: { limit: number; offset: number }): Promise<NotificationPage> {
  const live = db.selectFrom('notifications').where('group_id', '=', groupId).where('dismissed_at', 'is', null);
  const [rows, counts] = await Promise.all([
    live.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    live
      .select((eb) => [
        eb.fn.countAll<number | string>().as('total'),
        eb.fn.count<number | string>('id').filterWhere('read_at', 'is', null).as('unread'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counts.total), unread: Number(counts.unread) };
}

async function loadForGroup(db: Db, groupId: number, notificationId: number): Promise<NotificationRow> {
  const row = await db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', notificationId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (!row) throw notFound('Notification');
  return row;
}

/** Marks a notification read; reading it again keeps the first time it was read. */
export async function markNotificationRead(db: Db, groupId: number, notificationId: number, now = nowIso()): Promise<NotificationRow> {
  await loadForGroup(db, groupId, notificationId);
  await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('id', '=', notificationId)
    .where('group_id', '=', groupId)
    .where('read_at', 'is', null)
    .execute();
  return loadForGroup(db, groupId, notificationId);
}

/** Hides a notification from the group's list; dismissing it again changes nothing. */
export async function dismissNotification(db: Db, groupId: number, notificationId: number, now = nowIso()): Promise<NotificationRow> {
  await loadForGroup(db, groupId, notificationId);
  await db
    .updateTable('notifications')
    .set({ dismissed_at: now })
    .where('id', '=', notificationId)
    .where('group_id', '=', groupId)
    .where('dismissed_at', 'is', null)
    .execute();
  return loadForGroup(db, groupId, notificationId);
}

/** The notification as the phone reads it. */
export function notificationRecord(row: NotificationRow) {
  let data: Record<string, unknown> = {};
  if (row.data) {
    try {
      const parsed: unknown = JSON.parse(row.data);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
    } catch {
      // A damaged data column must not hide the notification itself.
    }
  }
  return {
    id: row.id,
    group_id: row.group_id,
    kind: row.kind,
    level: row.level,
    title: row.title,
    body: row.body,
    data,
    read_at: row.read_at,
    // The phone accepts this key only as a text, so it is left out while the notification is live.
    ...(row.dismissed_at ? { dismissed_at: row.dismissed_at } : {}),
    created_at: row.created_at,
  };
}
