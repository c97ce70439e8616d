/*
 * Serves a cycle's social fund over HTTP: two reads addressed by cycle and two writes addressed by
 * meeting. Handlers hold no fund rules themselves; they take the caller's group from authOf, which
 * throws 401 without a signed-in member, and hand it with the path id and app.db to the welfare
 * service. The writes also pass the acting member and the app's clock, then answer with the
 * service's result and a message built for that request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PagedMeta, PageQuery } from '../../http/paging.js';
import { ErrorBody, Id } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { authOf } from '../../services/access.js';
import { contribute, disburse, listCycleContributions, listDisbursements } from '../../services/welfare.js';
import { Amount, CycleMemberId, MemberRefSchema, Nullable, Timestamp, TrailKeys } from '../transactions/schemas.js';
import { text } from '../../i18n/index.js';

/**
 * Shared by the contributions list and the answer to a new contribution, so a field changed here
 * changes both. The transaction may be missing from a row, while member and notes must be there
 * but may be null.
 */
const Contribution = Type.Object({
  id: Type.Integer(),
  cycle_id: Type.Integer(),
  meeting_id: Type.Integer(),
  member_id: Type.Integer({ description: 'The cycle member id' }),
  member: Nullable(MemberRefSchema),
  amount: Type.Integer(),
  contribution_date: Type.String({ description: 'YYYY-MM-DD' }),
  notes: Nullable(Type.String()),
  ...TrailKeys,
  created_at: Timestamp,
  updated_at: Timestamp,
  transaction: Type.Optional(Type.Object({ id: Type.Integer(), type: Type.String(), amount: Type.Integer(), created_at: Timestamp })),
});

/**
 * Spread into every route's response map beside its own success status, so these refusals share
 * one body shape.
 */
const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

export const welfareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The query goes to the service whole, carrying both the paging and the meeting filter. By the
  // balance's definition, an opening 5000 with 2000 paid in and 1500 paid out gives 5500, and
  // choosing one meeting leaves that figure alone.
  app.get(
    '/api/v1/cycles/:cycleId/welfare',
    {
      schema: {
        tags: ['social fund'],
        summary: "A cycle's social fund payments (or one meeting's), newest first, with the fund's figures",
        params: Type.Object({ cycleId: Id() }),
        querystring: Type.Object({
          meeting_id: Type.Optional(Id("Only this meeting's payments; the fund's figures stay the cycle's")),
          ...PageQuery,
        }),
        response: {
          200: Type.Object({
            data: Type.Array(Contribution),
            opening_balance: Type.Integer({ description: "The previous cycle's social fund balance, carried in" }),
            total_contributions: Type.Integer(),
            total_disbursements: Type.Integer(),
            balance: Type.Integer({ description: 'The opening balance and contributions less what the fund paid out' }),
            cycle_id: Type.Integer(),
            meeting_total: Type.Optional(
              Type.Integer({ description: 'With meeting_id: what that meeting brought in, reversed payments left out' }),
            ),
            meta: PagedMeta,
          }),
          ...errors,
        },
      },
    },
    async (request) => listCycleContributions(app.db, authOf(request).groupId, request.params.cycleId, request.query),
  );

  // The date may be left out but not sent as null, while notes may be either. The schema limits
  // only the date's length, not its form.
  app.post(
    '/api/v1/meetings/:meetingId/welfare/contribute',
    {
      schema: {
        tags: ['social fund'],
        summary: 'Record a social fund payment at a running meeting',
        params: Type.Object({ meetingId: Id() }),
        body: Type.Object({
          member_id: CycleMemberId,
          amount: Amount(),
          contribution_date: Type.Optional(Type.String({ maxLength: 10, description: 'YYYY-MM-DD; the meeting day when absent' })),
          notes: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
        }),
        response: { 201: Type.Object({ data: Contribution, message: Type.String() }), ...errors },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const b = request.body;
      // Two different members are named here: memberId is the cycle member who pays, auth.memberId
      // the signed-in member who records it. An omitted date or note travels on as undefined.
      const data = await contribute(
        app.db,
        auth.groupId,
        request.params.meetingId,
        { memberId: b.member_id, amount: b.amount, contributionDate: b.contribution_date, notes: b.notes },
        auth.memberId,
        app.now(),
      );
      // The status is set explicitly because Fastify would otherwise answer 200, which this route
      // does not declare. A refusal thrown by the service skips this line.
      return reply.status(201).send({ data, message: sayTo(request, text('welfare.contributionAdded')) });
    },
  );

  // Unlike the contributions list, this one takes no query and returns neither paging details nor
  // fund totals.
  app.get(
    '/api/v1/cycles/:cycleId/welfare/payouts',
    {
      schema: {
        tags: ['social fund'],
        summary: "A cycle's payments out of the social fund, newest first",
        params: Type.Object({ cycleId: Id() }),
        response: {
          200: Type.Object({
            data: Type.Array(
              Type.Object({
                id: Type.Integer(),
                cycle_id: Type.Integer(),
                meeting_id: Type.Integer(),
                member_id: Type.Integer(),
                member: Nullable(MemberRefSchema),
                amount: Type.Integer(),
                reason: Type.String(),
                ...TrailKeys,
                created_at: Timestamp,
              }),
            ),
          }),
          ...errors,
        },
      },
    },
    async (request) => ({ data: await listDisbursements(app.db, authOf(request).groupId, request.params.cycleId) }),
  );

  // A payout must give a reason of at least one character, where a contribution's notes are
  // optional. Its answer adds balance_after, which the payouts list does not carry.
  app.post(
    '/api/v1/meetings/:meetingId/welfare/disburse',
    {
      schema: {
        tags: ['social fund'],
        summary: 'Pay help out of the social fund at a running meeting',
        params: Type.Object({ meetingId: Id() }),
        body: Type.Object({ member_id: CycleMemberId, amount: Amount(), reason: Type.String({ minLength: 1, maxLength: 1000 }) }),
        response: {
          201: Type.Object({
            data: Type.Object({
              id: Type.Integer(),
              cycle_id: Type.Integer(),
              meeting_id: Type.Integer(),
              member_id: Type.Integer(),
              member: Nullable(MemberRefSchema),
              amount: Type.Integer(),
              reason: Type.String(),
              balance_after: Type.Integer(),
              ...TrailKeys,
              created_at: Timestamp,
            }),
            message: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const b = request.body;
      // The group comes from the session, never from the request body, so a caller cannot name
      // another group's fund.
      const data = await disburse(
        app.db,
        auth.groupId,
        request.params.meetingId,
        { memberId: b.member_id, amount: b.amount, reason: b.reason },
        auth.memberId,
        app.now(),
      );
      return reply.status(201).send({ data, message: sayTo(request, text('welfare.paymentMade')) });
    },
  );
};
