/*
 * Shows the profile of the caller's group and lets officers change its name and its text message
 * setting. The group id is in the path of each route, so each handler first calls requireGroup,
 * which throws or returns the caller's auth. The two writing routes then test the role on that
 * auth before they reach a service. Only the profile depends on the time, taken from app.now().
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, Id } from '../../http/schemas.js';
import { isOfficer, requireGroup } from '../../services/access.js';
import { forbidden } from '../../http/errors.js';
import { groupProfile } from '../../services/groupProfile.js';
import { renameGroup, setMeetingMessages } from '../../services/groups.js';
import { type Text, text } from '../../i18n/index.js';

/**
 * A schema for a string or null. It shares its name with the imported type Text, which TypeScript
 * permits because values and types have separate namespaces; inside the schemas below, Text means
 * this one.
 */
const Text = Type.Union([Type.String(), Type.Null()]);

/**
 * recent_meetings can hold meetings that are still to come: with one meeting due, the next one is
 * added, and with three due, none is. Clients should therefore read each status and not take the
 * list as history. current_cycle is null when there is no cycle to show, though the stats must
 * still be filled with numbers.
 */
const Profile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  location: Text,
  region: Text,
  district: Text,
  meeting_frequency: Text,
  messages_after_meetings: Type.Boolean({ description: 'Every member with a phone gets a text message after each meeting' }),
  created_at: Type.String(),
  current_cycle: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String(), status: Type.String() }), Type.Null()]),
  stats: Type.Object({
    member_count: Type.Integer({ description: 'Members not disabled or deleted' }),
    total_savings: Type.Integer({ description: 'Of the open cycle, else the newest' }),
    loans_outstanding_balance: Type.Integer({ description: 'Unpaid installments, interest included' }),
    social_fund_balance: Type.Integer(),
    meetings_completed: Type.Integer(),
    recent_meetings: Type.Array(
      Type.Object({
        id: Type.Integer(),
        cycle_id: Type.Integer(),
        name: Type.String(),
        scheduled_date: Text,
        meeting_date: Text,
        status: Type.String(),
      }),
      { description: 'Meetings already due, newest first, topped up with the next ones while fewer than two are due' },
    ),
  }),
});

export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/groups/:groupId/profile',
    {
      schema: {
        tags: ['groups'],
        summary: "The caller's group with its figures",
        params: Type.Object({ groupId: Id("The caller's own group") }),
        response: { 200: Type.Object({ data: Profile }), 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const { groupId } = request.params;
      // Must come before groupProfile, because the id is the client's own claim until it is
      // checked.
      requireGroup(request, groupId);
      return { data: await groupProfile(app.db, groupId, app.now()) };
    },
  );

  // The name has no length limit in the schema because the limit counts after trimming. A name of
  // 100 characters with a space at each end is 102 as sent, and a maxLength of 100 here would
  // refuse it.
  app.put(
    '/api/v1/groups/:groupId',
    {
      schema: {
        tags: ['groups'],
        summary: "Rename the caller's group (officers)",
        params: Type.Object({ groupId: Id("The caller's own group") }),
        body: Type.Object({ name: Type.String({ description: 'Trimmed; 1 to 100 characters' }) }),
        response: {
          200: Type.Object({ data: Type.Object({ id: Type.Integer(), name: Type.String() }) }),
          401: ErrorBody,
          403: ErrorBody,
          404: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request) => {
      // The group is checked before the role, so an officer of another group is stopped here and
      // never gets as far as the role test.
      const auth = requireGroup(request, request.params.groupId);
      // The role is tested in the handler, not through an officersOnly flag in the config, so this
      // line has to stay with the route.
      if (!isOfficer(auth.role)) throw forbidden(text('access.officersOnly'));
      return { data: await renameGroup(app.db, request.params.groupId, request.body.name) };
    },
  );

  app.put(
    '/api/v1/groups/:groupId/messages',
    {
      schema: {
        tags: ['groups'],
        summary: 'Turn the text messages after each meeting on or off (officers)',
        description: 'Off for a new group. When on, ending a meeting sends every member with a phone her figures.',
        params: Type.Object({ groupId: Id("The caller's own group") }),
        body: Type.Object({ messages_after_meetings: Type.Boolean() }),
        response: {
          200: Type.Object({ data: Type.Object({ messages_after_meetings: Type.Boolean() }) }),
          401: ErrorBody,
          403: ErrorBody,
          404: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request) => {
      const auth = requireGroup(request, request.params.groupId);
      if (!isOfficer(auth.role)) throw forbidden(text('access.officersOnly'));
      // The body names the wanted state instead of asking for a switch, so a phone that repeats
      // its request after a lost answer asks for the same thing again.
      return { data: await setMeetingMessages(app.db, request.params.groupId, request.body.messages_after_meetings) };
    },
  );
};
