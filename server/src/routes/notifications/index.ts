/*
 * Serves a group's notifications: a paged list, marking one as read and dismissing one. Each
 * handler first passes the group id from the path through requireGroup, and uses the member id
 * that comes back for the service call. Reading is kept per member, while dismissing takes the
 * entry off the list of the whole group. Rows go through notificationRecord on their way out, so
 * the three routes return the same shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CursorQuery, NextCursor } from '../../http/paging.js';
import { ErrorBody, Id, MAX_ID } from '../../http/schemas.js';
import { requireGroup } from '../../services/access.js';
import { dismissNotification, listNotifications, markNotificationRead, notificationRecord } from '../../services/notifications.js';

/**
 * The two time marks are missing in different ways: read_at is always present and null until read,
 * while dismissed_at has no key at all until the notification is dismissed. Test the first for
 * null and the second for presence. data is an open record whose keys are not fixed here.
 */
const Notification = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  kind: Type.String({ description: 'What happened, such as "meeting_opened" or "loan_approved"' }),
  level: Type.String({ description: '"info", "success" or "warning"' }),
  title: Type.String(),
  body: Type.Union([Type.String(), Type.Null()]),
  data: Type.Record(Type.String(), Type.Unknown(), { description: 'Ids of the record the notification is about' }),
  read_at: Type.Union([Type.String(), Type.Null()]),
  dismissed_at: Type.Optional(Type.String({ description: 'Present only once dismissed' })),
  created_at: Type.String(),
});

const GroupParams = Type.Object({ groupId: Id("The caller's own group") });
const NotificationParams = Type.Object({ groupId: Id("The caller's own group"), notificationId: Id() });
/**
 * The answer of both changing routes: the notification after the change, so the client can replace
 * its copy without loading the list again.
 */
const One = Type.Object({ data: Notification });
const refusals = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody };

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The list can be walked by offset or by cursor, and both may be left out. The schema refuses a
  // limit below 1 or above 200 rather than cutting it down.
  app.get(
    '/api/v1/groups/:groupId/notifications',
    {
      schema: {
        tags: ['notifications'],
        summary: "The group's notifications that were not dismissed, newest first",
        params: GroupParams,
        querystring: Type.Object({
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, description: 'At most this many; 100 when absent' })),
          offset: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
          cursor: Type.Optional(CursorQuery),
        }),
        response: {
          200: Type.Object({
            data: Type.Array(Notification),
            meta: Type.Object({
              total: Type.Integer(),
              unread: Type.Integer(),
              limit: Type.Integer(),
              offset: Type.Integer(),
              next_cursor: NextCursor,
            }),
          }),
          ...refusals,
        },
      },
    },
    async (request) => {
      const { groupId } = request.params;
      // Does two jobs: it checks that the path's group is the caller's, and it returns the
      // session's ids, of which memberId is needed below.
      const auth = requireGroup(request, groupId);
      // The defaults are applied here and not by the schema. A request without a query therefore
      // runs with limit 100 and offset 0, and those values, not undefined, are reported in meta.
      const { limit = 100, offset = 0, cursor } = request.query;
      // The member id is passed besides the group id because the list is the group's, but what
      // counts as read or unread differs from member to member.
      const page = await listNotifications(app.db, groupId, auth.memberId, { limit, offset, cursor });
      // To fetch the next page, a client sends next_cursor back as cursor.
      return {
        data: page.rows.map(notificationRecord),
        meta: { total: page.total, unread: page.unread, limit, offset, next_cursor: page.nextCursor },
      };
    },
  );

  // memberWrite marks this as a write that plain members may make too; the dismiss route carries
  // the same flag.
  app.post(
    '/api/v1/groups/:groupId/notifications/:notificationId/read',
    {
      config: { memberWrite: true },
      schema: {
        tags: ['notifications'],
        summary: 'Mark a notification read for this member',
        params: NotificationParams,
        response: { 200: One, ...refusals },
      },
    },
    async (request) => {
      const { groupId, notificationId } = request.params;
      const auth = requireGroup(request, groupId);
      // This service takes the time as ISO text in UTC, not as a Date like many other services,
      // hence toISOString. The ids go in the order group, member, notification, and as all three
      // are numbers a mix-up would still compile.
      return {
        data: notificationRecord(await markNotificationRead(app.db, groupId, auth.memberId, notificationId, app.now().toISOString())),
      };
    },
  );

  // Affects everyone in the group, unlike read. The member id is still passed, so the service
  // knows who dismissed it.
  app.post(
    '/api/v1/groups/:groupId/notifications/:notificationId/dismiss',
    {
      config: { memberWrite: true },
      schema: {
        tags: ['notifications'],
        summary: "Remove a notification from the group's list",
        params: NotificationParams,
        response: { 200: One, ...refusals },
      },
    },
    async (request) => {
      const { groupId, notificationId } = request.params;
      const auth = requireGroup(request, groupId);
      // Returns the dismissed notification itself, the case in which dismissed_at is present.
      return {
        data: notificationRecord(await dismissNotification(app.db, groupId, auth.memberId, notificationId, app.now().toISOString())),
      };
    },
  );
};
