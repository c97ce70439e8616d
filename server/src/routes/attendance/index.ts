/*
 * Exposes a meeting's attendance over HTTP: one route lists the records, the other marks one
 * member and answers with the resulting record. Both take the group id from the caller's
 * authentication, since the path names only the meeting, and hand it to the attendance service
 * beside the meeting id. The handlers hold no state; they translate between request, service call
 * and status code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf } from '../../services/access.js';
import { listAttendance, markAttendance } from '../../services/attendance.js';
import { Nullable } from '../members/schemas.js';

const Errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

/**
 * reason must be present but may be null, while arrival_time may be left out altogether. In
 * member, member_id is described as the cycle member id; the id within the group is
 * group_member_id, so the two must not be swapped.
 */
const AttendanceRecord = Type.Object({
  id: Type.Integer(),
  meeting_id: Type.Integer(),
  cycle_member_id: Type.Integer(),
  status: Type.String(),
  arrival_time: Type.Optional(Type.String()),
  reason: Nullable(Type.String()),
  updated_at: Type.String(),
  member: Type.Object({
    member_id: Type.Integer({ description: 'The cycle member id, as the member listing gives it' }),
    cycle_member_id: Type.Integer(),
    group_member_id: Type.Integer({ description: "The member's own id in the group" }),
    name: Type.String(),
  }),
});

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/meetings/:meetingId/attendance',
    {
      schema: {
        tags: ['attendance'],
        summary: 'Attendance records of a meeting',
        params: Type.Object({ meetingId: Id('Meeting') }),
        response: { 200: Type.Object({ data: Type.Array(AttendanceRecord) }), ...Errors },
      },
    },
    async (request) => ({ data: await listAttendance(app.db, authOf(request).groupId, request.params.meetingId) }),
  );

  // status is a plain string here: the accepted words stand only in the description, so the schema
  // passes other text on to markAttendance.
  app.post(
    '/api/v1/meetings/:meetingId/attendance/:memberId',
    {
      schema: {
        tags: ['attendance'],
        summary: "Mark a member at an open meeting (creates or changes the member's record)",
        params: Type.Object({ meetingId: Id('Meeting'), memberId: Id('Cycle member id, as the member listing gives it') }),
        body: Type.Object({
          status: Type.String({ description: 'present, late, absent, represented (someone came in her place) or excused' }),
          reason: Type.Optional(Nullable(Type.String())),
        }),
        response: { 200: Type.Object({ data: AttendanceRecord }), 201: Type.Object({ data: AttendanceRecord }), ...Errors },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const { record, created } = await markAttendance(
        app.db,
        {
          groupId: auth.groupId,
          meetingId: request.params.meetingId,
          cycleMemberId: request.params.memberId,
          actorId: auth.memberId,
          status: request.body.status,
          reason: request.body.reason,
        },
        app.now(),
      );
      // A first mark answers 201 and a later change of it 200, both with the same body shape.
      return reply.status(created ? 201 : 200).send({ data: record });
    },
  );
};
