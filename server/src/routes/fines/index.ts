/*
 * Covers the life of a fine: its types, the lists by meeting and by cycle, giving it, paying it
 * and cancelling it. Each handler takes the group from authOf and hands it on with the ids from
 * the path, so the services can tie a record to the caller's group. The writing routes also pass
 * the acting member and app.now(). Giving and paying happen under a meeting, while cancelling
 * needs only the fine's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, Id } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { authOf } from '../../services/access.js';
import { assignFine, fineRecord, listCycleFines, listFineTypes, listMeetingFines, payFine } from '../../services/fines.js';
import { reverseFine } from '../../services/reversals.js';
import { Amount, CycleMemberId, MemberRefSchema, Meta, Nullable, Timestamp, TrailKeys } from '../transactions/schemas.js';
import { text } from '../../i18n/index.js';

/**
 * default_amount and is_adjustable work together: a client should offer another amount only when
 * is_adjustable is true.
 */
const FineType = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  name: Type.String(),
  default_amount: Type.Integer(),
  is_adjustable: Type.Boolean(),
  description: Type.String(),
});

/**
 * member_id is the id within the cycle, not the id of the person that auth carries; the two must
 * not be mixed. carried is separate from is_paid, so a fine that moved into the next cycle as a
 * debt can be told from one that was settled.
 */
const Fine = Type.Object({
  id: Type.Integer(),
  cycle_id: Type.Integer(),
  meeting_id: Type.Integer(),
  member_id: Type.Integer({ description: 'The cycle member id' }),
  type: Type.String({ description: "The fine type's name" }),
  fine_type_key: Type.String(),
  amount: Type.Integer(),
  reason: Nullable(Type.String()),
  is_paid: Type.Boolean(),
  paid_at: Nullable(Timestamp),
  member: Nullable(MemberRefSchema),
  ...TrailKeys,
  carried: Type.Boolean({ description: 'Owed at a share-out and taken into the next cycle as an opening debt' }),
  meeting: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), meeting_date: Nullable(Type.String()), status: Type.String() })),
  created_at: Timestamp,
  updated_at: Timestamp,
});

const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

export const fineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // cycle_id in the answer says which cycle the amounts belong to, which matters when the query
  // left it out; it may be null, so clients cannot count on a cycle.
  app.get(
    '/api/v1/fine-types',
    {
      schema: {
        tags: ['fines'],
        summary: "The fine types in force in a cycle: its constitution's fine amounts",
        querystring: Type.Object({ cycle_id: Type.Optional(Id('The cycle; the current one when absent')) }),
        response: { 200: Type.Object({ data: Type.Array(FineType), cycle_id: Nullable(Type.Integer()), meta: Meta }), ...errors },
      },
    },
    async (request) => listFineTypes(app.db, authOf(request).groupId, request.query.cycle_id),
  );

  // cycle_id and meeting_id stand beside data, so they are given even when the meeting has no
  // fines and the list is empty.
  app.get(
    '/api/v1/meetings/:meetingId/fines',
    {
      schema: {
        tags: ['fines'],
        summary: 'The fines given at a meeting, newest first',
        params: Type.Object({ meetingId: Id() }),
        response: {
          200: Type.Object({ data: Type.Array(Fine), cycle_id: Type.Integer(), meeting_id: Type.Integer(), meta: Meta }),
          ...errors,
        },
      },
    },
    async (request) => listMeetingFines(app.db, authOf(request).groupId, request.params.meetingId),
  );

  // Comparing with true turns an absent owed into false, so the service gets a real boolean:
  // owed=true narrows the list, while owed=false and no owed both ask for the full one.
  app.get(
    '/api/v1/cycles/:cycleId/fines',
    {
      schema: {
        tags: ['fines'],
        summary: "A cycle's fines, newest first; with owed=true only those still to be paid",
        params: Type.Object({ cycleId: Id() }),
        querystring: Type.Object({ owed: Type.Optional(Type.Boolean({ description: 'Only fines not paid yet' })) }),
        response: { 200: Type.Object({ data: Type.Array(Fine), cycle_id: Type.Integer(), meta: Meta }), ...errors },
      },
    },
    async (request) => listCycleFines(app.db, authOf(request).groupId, request.params.cycleId, request.query.owed === true),
  );

  // The schema checks only the form of the amount. Whether it suits the fine type depends on
  // stored data, so that rule is left to assignFine.
  app.post(
    '/api/v1/meetings/:meetingId/fines/assign',
    {
      schema: {
        tags: ['fines'],
        summary: 'Fine a member at a running meeting; paid on the spot unless "is_paid" is false',
        params: Type.Object({ meetingId: Id() }),
        body: Type.Object({
          member_id: CycleMemberId,
          fine_type_key: Type.String({ minLength: 1, maxLength: 100 }),
          amount: Type.Optional(Amount("Only the type's own amount, unless the type is adjustable")),
          reason: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
          is_paid: Type.Optional(Type.Boolean()),
        }),
        response: { 201: Type.Object({ data: Fine, message: Type.String() }), ...errors },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const b = request.body;
      // amount and is_paid stay undefined when they are not sent, and the service must give that a
      // meaning of its own: no is_paid means paid on the spot, so only an explicit false leaves
      // the fine owed. b.member_id is the one fined, whereas auth.memberId is the caller who
      // records it.
      const data = await assignFine(
        app.db,
        auth.groupId,
        request.params.meetingId,
        { memberId: b.member_id, fineTypeKey: b.fine_type_key, amount: b.amount, reason: b.reason, paid: b.is_paid },
        auth.memberId,
        app.now(),
      );
      // The text key is put into words for this request, so the message can differ between callers
      // while data does not.
      return reply.status(201).send({ data, message: sayTo(request, text('fine.assigned')) });
    },
  );

  app.post(
    '/api/v1/meetings/:meetingId/fines/:fineId/pay',
    {
      schema: {
        tags: ['fines'],
        summary: 'Pay an owed fine at a running meeting',
        params: Type.Object({ meetingId: Id(), fineId: Id() }),
        response: { 200: Type.Object({ data: Fine, message: Type.String() }), ...errors },
      },
    },
    async (request) => {
      const auth = authOf(request);
      // No amount is taken from the client, so a fine cannot be paid in part through this route.
      // The meeting in the path is the one where the payment is made.
      const data = await payFine(app.db, auth.groupId, request.params.meetingId, request.params.fineId, auth.memberId, app.now());
      return { data, message: sayTo(request, text('fine.paid')) };
    },
  );

  // A reason is required here, from 1 to 500 characters, while giving a fine leaves it optional
  // and allows up to 1000.
  app.post(
    '/api/v1/fines/:fineId/reverse',
    {
      schema: {
        tags: ['fines'],
        summary: 'Cancel a fine given by mistake (a paid one has its payment reversed too)',
        params: Type.Object({ fineId: Id() }),
        body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }),
        response: { 200: Type.Object({ data: Fine }), ...errors },
      },
    },
    async (request) => {
      const auth = authOf(request);
      // Gives back an id rather than the fine, so the record is read afterwards. The read must
      // wait for the reversal, or the answer could show the fine as it was before.
      const id = await reverseFine(app.db, auth.groupId, request.params.fineId, request.body.reason, auth.memberId, app.now());
      return { data: await fineRecord(app.db, auth.groupId, id) };
    },
  );
};
