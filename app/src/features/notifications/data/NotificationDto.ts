/*
 * Turns the server's JSON for one notification, or for a page of them, into typed objects, and
 * throws where a field breaks the expected form. A page is read row by row with the parser for one
 * notification, so a single bad row fails the whole page.
 */
import { nextCursorOf } from '@/core/records/paging';
import { jsonMap, optMap, optText, reqArray, reqInt, reqMap, reqText } from '@/core/data/readJson';
import { readServerDate } from '@/core/ui/serverDate';

const RECORD = 'Notification';

/** One notification of the group as the server sends it. */
export class NotificationDto {
  constructor(
    readonly id: number,
    readonly groupId: number,
    readonly title: string,
    readonly body: string | null,
    readonly readAt: Date | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): NotificationDto {
    const json = jsonMap(value, RECORD);
    // The results of these three reads are dropped; the calls matter only for what they reject.
    reqText(json, 'level', RECORD);
    optMap(json, 'data', RECORD);
    optText(json, 'dismissed_at', RECORD);
    const readAtText = json.read_at;
    // Only the type is strict: a number such as 42 throws, while a text such as "soon" passes here
    // and ends as null.
    if (readAtText !== undefined && readAtText !== null && typeof readAtText !== 'string')
      throw new TypeError(`${RECORD}: "read_at" must be a text or null`);
    const createdAt = readServerDate(reqText(json, 'created_at', RECORD));
    // An unreadable creation time is an error, unlike an unreadable read time, because createdAt
    // may not be null.
    if (!createdAt) throw new TypeError(`${RECORD}: "created_at" must be an ISO 8601 date-time`);
    return new NotificationDto(
      reqInt(json, 'id', RECORD),
      reqInt(json, 'group_id', RECORD),
      reqText(json, 'title', RECORD),
      optText(json, 'body', RECORD),
      // Read leniently: a read time this phone cannot make out counts as unread.
      typeof readAtText === 'string' ? readServerDate(readAtText) : null,
      createdAt,
    );
  }
}

export class NotificationsListResponse {
  constructor(
    readonly data: NotificationDto[],
    /** Where the next page starts; null after the last. */
    readonly nextCursor: string | null = null,
  ) {}

  static fromJson(value: unknown): NotificationsListResponse {
    const json = jsonMap(value, 'Notifications');
    // Read only as a check; the cursor is taken from the whole answer below.
    reqMap(json, 'meta', 'Notifications');
    return new NotificationsListResponse(
      reqArray(json, 'data', 'Notifications').map((row) => NotificationDto.fromJson(row)),
      nextCursorOf(json, 'Notifications'),
    );
  }
}
