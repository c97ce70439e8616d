/*
 * Serves a cycle's meetings: the list in schedule order, and the steps that open a meeting, save
 * how far its agenda has come and close it. The three changing routes share the same path
 * parameters and go through ref, which joins the caller's ids from the session with the ids from
 * the path. Each passes the result to a meeting service and turns the returned record into its
 * public form with meetingJson. The handlers do not check the meeting's state themselves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf } from '../../services/access.js';
import { closeMeeting, listMeetings, meetingJson, openMeeting, updateMeetingStep } from '../../services/meetings.js';
import { MeetingRecord } from '../cycles/schemas.js';
import { Nullable } from '../members/schemas.js';

/**
 * Used by the open, close and step routes. Both ids are in the path, so a service can check that
 * the meeting belongs to the cycle as well as the cycle to the group.
 */
const MeetingParams = Type.Object({ cycleId: Id('Cycle'), meetingId: Id('Meeting') });
const Errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };
const One = Type.Object({ data: MeetingRecord });

export const meetingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Builds the argument the three changing routes have in common. The group and member come from
  // the session and the cycle and meeting from the path, so no route can take a group id from the
  // client by mistake. The parameter type borrows what authOf accepts, so it follows along if
  // authOf comes to need more of the request.
  const ref = (request: { params: { cycleId: number; meetingId: number } } & Parameters<typeof authOf>[0]) => {
    const auth = authOf(request);
    return { groupId: auth.groupId, memberId: auth.memberId, cycleId: request.params.cycleId, meetingId: request.params.meetingId };
  };

  // meetingJson is handed straight to map, which also passes the index and the array. If
  // meetingJson ever gains a second parameter, wrap it in an arrow function here, or it will
  // receive the index.
  app.get(
    '/api/v1/cycles/:cycleId/meetings',
    {
      schema: {
        tags: ['meetings'],
        summary: "The cycle's meetings in schedule order",
        params: Type.Object({ cycleId: Id('Cycle') }),
        response: { 200: Type.Object({ data: Type.Array(MeetingRecord) }), ...Errors },
      },
    },
    async (request) => ({ data: (await listMeetings(app.db, authOf(request).groupId, request.params.cycleId)).map(meetingJson) }),
  );

  // Takes no body: the path and the session say all there is to say.
  app.post(
    '/api/v1/cycles/:cycleId/meetings/:meetingId/open',
    {
      schema: {
        tags: ['meetings'],
        summary: 'Start a meeting (one open meeting per cycle)',
        params: MeetingParams,
        response: { 200: One, ...Errors },
      },
    },
    async (request) => ({ data: meetingJson(await openMeeting(app.db, ref(request), app.now())) }),
  );

  // closing_notes may be null but its key must be there, as Nullable does not make it optional. A
  // client with no notes sends { "closing_notes": null }; an empty object is refused by the
  // schema.
  app.post(
    '/api/v1/cycles/:cycleId/meetings/:meetingId/close',
    {
      schema: {
        tags: ['meetings'],
        summary: 'End an open meeting with its closing notes',
        params: MeetingParams,
        body: Type.Object({ closing_notes: Nullable(Type.String()) }),
        response: { 200: One, ...Errors },
      },
    },
    async (request) => ({
      data: meetingJson(await closeMeeting(app.db, { ...ref(request), closingNotes: request.body.closing_notes }, app.now())),
    }),
  );

  // Saves the position in the agenda so that it can be picked up again. The step names are listed
  // only in the description: the schema takes any string, so an unlisted name gets as far as
  // updateMeetingStep.
  app.post(
    '/api/v1/cycles/:cycleId/meetings/:meetingId/step',
    {
      schema: {
        tags: ['meetings'],
        summary: 'Save the agenda step an open meeting has reached',
        params: MeetingParams,
        body: Type.Object({
          current_step: Type.String({
            description: 'opening_count, attendance, social, savings, repayments, loans, fines or closing_count',
          }),
        }),
        response: { 200: One, ...Errors },
      },
    },
    async (request) => ({
      data: meetingJson(await updateMeetingStep(app.db, { ...ref(request), step: request.body.current_step }, app.now())),
    }),
  );
};
