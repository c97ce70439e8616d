import type { ExpressionBuilder, Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { NotificationKind, NotificationLevel, NotificationsTable } from '../db/tables/notifications.js';
import { notFound } from '../http/errors.js';
import { afterPosition, pageOf, pagingOf } from '../http/paging.js';
import { keptQuery } from '../db/keptQuery.js';

export type NotificationRow = Omit<Selectable<NotificationsTable>, never>;

export interface NewNotification {
  groupId: number;
  kind: NotificationKind;
  title: string;
  body?: string | null;
  level?: NotificationLevel;
  /** Ids the phone may use to open the record, such as {"meeting_id": 4}. */
  data?: Record<string, string | number | boolean | null>;
  createdAt?: string;
  /** The one member it is for; left out, the whole group's. */
  memberId?: number;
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
      member_id: notification.memberId ?? null,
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
  nextCursor: string | null;
}

/** The notification with the reader's own marks. */
function withMarks(db: Db, memberId: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('notification_marks as k', (join) => join.onRef('k.notification_id', '=', 'n.id').on('k.member_id', '=', memberId))
    .select([
      'n.id',
      'n.group_id',
      'n.member_id',
      'n.kind',
      'n.level',
      'n.title',
      'n.body',
      'n.data',
      'n.created_at',
      'k.read_at',
      'k.dismissed_at',
    ]);
}

/** The group's notifications and the member's own, never another member's. */
function forReader(memberId: number) {
  return (eb: ExpressionBuilder<Database & { n: Database['notifications'] }, 'n'>) =>
    eb.or([eb('n.member_id', 'is', null), eb('n.member_id', '=', memberId)]);
}

/** What a reader's listing holds: the group's and her own notifications that she has not dismissed. */
function liveFor(db: Db, groupId: number, memberId: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('notification_marks as k', (join) => join.onRef('k.notification_id', '=', 'n.id').on('k.member_id', '=', memberId))
    .where('n.group_id', '=', groupId)
    .where(forReader(memberId))
    .where('k.dismissed_at', 'is', null);
}

/** A page of the listing, with the counts of the whole listing on every row, in one statement. */
function livePage(db: Db, groupId: number, memberId: number) {
  return withMarks(db, memberId)
    .where('n.group_id', '=', groupId)
    .where(forReader(memberId))
    .where('k.dismissed_at', 'is', null)
    .select(() => [
      liveFor(db, groupId, memberId)
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .as('listing_total'),
      liveFor(db, groupId, memberId)
        .where('k.read_at', 'is', null)
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .as('listing_unread'),
    ])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc');
}

const firstPage = keptQuery((db: Db, groupId: number, memberId: number, limit: number, offset: number) =>
  livePage(db, groupId, memberId).limit(limit).offset(offset),
);

const pageAfter = keptQuery((db: Db, groupId: number, memberId: number, createdAt: string, id: number, limit: number, offset: number) =>
  livePage(db, groupId, memberId)
    .where(afterPosition({ createdAt, id }, 'n.created_at', 'n.id'))
    .limit(limit)
    .offset(offset),
);

/**
 * The group's notifications this member has not dismissed, newest first; read and dismissed are each
 * member's own. A cursor starts the page after the row it names, the offset skips rows from there.
 */
export async function listNotifications(
  db: Db,
  groupId: number,
  memberId: number,
  page: { limit: number; offset: number; cursor?: string },
): Promise<NotificationPage> {
  const paging = pagingOf(page);
  // One row beyond the page tells whether another follows.
  const found = paging.after
    ? await pageAfter(db, groupId, memberId, paging.after.createdAt, paging.after.id, page.limit + 1, page.offset)
    : await firstPage(db, groupId, memberId, page.limit + 1, page.offset);
  // Past the end of the listing no row carries its counts.
  const counts = found[0]
    ? { total: found[0].listing_total ?? 0, unread: found[0].listing_unread ?? 0 }
    : await liveFor(db, groupId, memberId)
        .select((eb) => [
          eb.fn.countAll<number | string>().as('total'),
          eb.fn.count<number | string>('n.id').filterWhere('k.read_at', 'is', null).as('unread'),
        ])
        .executeTakeFirstOrThrow();
  const { rows, nextCursor } = pageOf(found, paging);
  return {
    rows: rows.map(({ listing_total: _total, listing_unread: _unread, ...row }) => row),
    total: Number(counts.total),
    unread: Number(counts.unread),
    nextCursor,
  };
}

async function loadForMember(db: Db, groupId: number, memberId: number, notificationId: number): Promise<NotificationRow> {
  const row = await withMarks(db, memberId)
    .where('n.id', '=', notificationId)
    .where('n.group_id', '=', groupId)
    .where(forReader(memberId))
    .executeTakeFirst();
  if (!row) throw notFound('notFound.notification');
  return row;
}

async function mark(db: Db, groupId: number, memberId: number, notificationId: number, column: 'read_at' | 'dismissed_at', now: string) {
  await loadForMember(db, groupId, memberId, notificationId);
  await db
    .insertInto('notification_marks')
    .values({ notification_id: notificationId, member_id: memberId, read_at: null, dismissed_at: null })
    .onConflict((oc) => oc.columns(['notification_id', 'member_id']).doNothing())
    .execute();
  // The first time stays: a second read or dismiss changes nothing.
  await db
    .updateTable('notification_marks')
    .set({ [column]: now })
    .where('notification_id', '=', notificationId)
    .where('member_id', '=', memberId)
    .where(column, 'is', null)
    .execute();
  return loadForMember(db, groupId, memberId, notificationId);
}

/** Marks a notification read for this member; reading it again keeps the first time it was read. */
export async function markNotificationRead(
  db: Db,
  groupId: number,
  memberId: number,
  notificationId: number,
  now = nowIso(),
): Promise<NotificationRow> {
  return mark(db, groupId, memberId, notificationId, 'read_at', now);
}

/** Hides a notification from this member's list; dismissing it again changes nothing. */
export async function dismissNotification(
  db: Db,
  groupId: number,
  memberId: number,
  notificationId: number,
  now = nowIso(),
): Promise<NotificationRow> {
  return mark(db, groupId, memberId, notificationId, 'dismissed_at', now);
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
