/*
 * Exposes two procedures over HTTP: counting the cash box at a meeting, and paying out a member
 * who leaves mid-cycle. Handlers take the caller's group from authOf, pass it with the path ids to
 * a service, and shape the result into the declared response; the money rules are left to those
 * services. The writing routes also pass the caller's member id as recorder and the app's clock.
 * CashCount and MemberExit are exported because the cycle summary report embeds the same shapes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MAX_AMOUNT } from '../../domain/money.js';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf } from '../../services/access.js';
import { listCashCounts, recordCashCount } from '../../services/cashCounts.js';
import { listExits, recordExit } from '../../services/exits.js';
import { MemberRefSchema, Nullable, RecordedBy, Timestamp } from '../transactions/schemas.js';

/**
 * Spread into the responses of each route below, so these statuses share one error shape. With
 * Fastify's default serializer a key that the declared schema lacks is dropped from the reply, so
 * an extra error field has to be added to ErrorBody.
 */
const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };
/**
 * The minimum is 0 because an empty box is a valid count, unlike a money record's Amount, which
 * starts at 1. Negative, fractional or over-limit counts are rejected before the handler runs.
 */
const Counted = Type.Integer({ minimum: 0, maximum: MAX_AMOUNT, description: 'Whole shillings counted' });

/**
 * The differences are signed, which is why they have no minimum: 50,000 expected and 49,500
 * counted gives -500, a shortage, while a surplus is positive. The two funds are kept apart, so a
 * surplus in one doesn't hide a shortage in the other.
 */
export const CashCount = Type.Object({
  id: Type.Integer(),
  meeting_id: Type.Integer(),
  cycle_id: Type.Integer(),
  moment: Type.String({ description: 'opening or closing' }),
  loan_fund_expected: Type.Integer({ description: 'What the books said the loan fund held' }),
  loan_fund_counted: Type.Integer(),
  loan_fund_difference: Type.Integer({ description: 'Counted less expected' }),
  social_fund_expected: Type.Integer(),
  social_fund_counted: Type.Integer(),
  social_fund_difference: Type.Integer(),
  note: Nullable(Type.String()),
  counted_by: RecordedBy,
  counted_at: Timestamp,
});

/**
 * Entitlement comes before debts and payout after them: savings of 40,000 with a profit share of
 * 5,000 entitle her to 45,000, and settling debts of 12,000 leaves a payout of 33,000. Two kinds
 * of id appear side by side: cycle_member_id names her place in this cycle, member_id the member
 * herself.
 */
export const MemberExit = Type.Object({
  id: Type.Integer(),
  cycle_id: Type.Integer(),
  cycle_member_id: Type.Integer(),
  member_id: Type.Integer({ description: 'The member id' }),
  member: MemberRefSchema,
  meeting_id: Nullable(Type.Integer()),
  reason: Type.String({ description: 'left, expelled or died' }),
  recipient: Nullable(Type.String({ description: 'Who received the money of a member who died' })),
  rule: Type.String({ description: "The constitution's exit rule: savings or savings_and_profit" }),
  savings: Type.Integer(),
  profit_share: Type.Integer(),
  entitlement: Type.Integer({ description: 'Savings plus profit share, before debts' }),
  debts_settled: Type.Integer(),
  payout: Type.Integer({ description: 'What was paid out of the box' }),
  transaction_id: Nullable(Type.Integer()),
  recorded_by: RecordedBy,
  recorded_at: Timestamp,
});

/** The box counted at a meeting, and members who leave mid-cycle. */
export const procedureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The service's object is sent unwrapped, so listCashCounts must itself supply data, expected,
  // meeting_moves and meeting_id. The top-level expected is the box by the books at the time of
  // the request, whereas each count carries its own expected figures.
  app.get(
    '/api/v1/meetings/:meetingId/cash-counts',
    {
      schema: {
        tags: ['meetings'],
        summary: "A meeting's cash counts, what the books say the box holds now, and the money moved at the meeting",
        params: Type.Object({ meetingId: Id() }),
        response: {
          200: Type.Object({
            data: Type.Array(CashCount),
            expected: Type.Object({ loan_fund: Type.Integer(), social_fund: Type.Integer() }),
            meeting_moves: Type.Array(
              Type.Object({
                type: Type.String(),
                direction: Type.String({ description: 'in or out' }),
                fund: Type.String({ description: 'loan or social' }),
                amount: Type.Integer({ description: 'Net of reversals' }),
              }),
            ),
            meeting_id: Type.Integer(),
          }),
          ...errors,
        },
      },
    },
    async (request) => listCashCounts(app.db, authOf(request).groupId, request.params.meetingId),
  );

  // The schema takes any string as the moment and doesn't compare the count with the books, so
  // neither the two allowed moments nor the need for a note can be settled by validation alone.
  app.post(
    '/api/v1/meetings/:meetingId/cash-counts',
    {
      schema: {
        tags: ['meetings'],
        summary: "Keep the box's count at the meeting's opening or close; a count that differs from the books needs a note",
        params: Type.Object({ meetingId: Id() }),
        body: Type.Object({
          moment: Type.String({ description: 'opening or closing' }),
          loan_fund: Counted,
          social_fund: Counted,
          note: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
        }),
        response: { 200: Type.Object({ data: CashCount }), 201: Type.Object({ data: CashCount }), ...errors },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const b = request.body;
      // Maps the snake_case body to the service's camelCase input. An omitted note arrives as
      // undefined and an explicit one may be null, so the service sees both forms.
      const { count, created } = await recordCashCount(
        app.db,
        auth.groupId,
        request.params.meetingId,
        { moment: b.moment, loanFund: b.loan_fund, socialFund: b.social_fund, note: b.note },
        auth.memberId,
        app.now(),
      );
      // 201 tells the client that this call created the count, 200 that it was answered with a
      // count without creating one. Both carry the same body.
      return reply.status(created ? 201 : 200).send({ data: count });
    },
  );

  // The list is wrapped in data here, unlike the cash-counts listing, whose service returns the
  // whole reply.
  app.get(
    '/api/v1/cycles/:cycleId/exits',
    {
      schema: {
        tags: ['members'],
        summary: 'The members who left the cycle before its share-out, and what each was paid',
        params: Type.Object({ cycleId: Id() }),
        response: { 200: Type.Object({ data: Type.Array(MemberExit) }), ...errors },
      },
    },
    async (request) => ({ data: await listExits(app.db, authOf(request).groupId, request.params.cycleId) }),
  );

  // The path takes the member id, not the cycle member id that the savings route expects; both are
  // plain numbers, so validation can't notice a mix-up. The recipient is optional in the schema
  // because only a death requires one.
  app.post(
    '/api/v1/cycles/:cycleId/members/:memberId/exit',
    {
      schema: {
        tags: ['members'],
        summary: "A member leaves mid-cycle: she is paid by the constitution's exit rule, less what she owes, out of the loan fund",
        params: Type.Object({ cycleId: Id(), memberId: Id('The member id, as in the members listing') }),
        body: Type.Object({
          reason: Type.String({ description: 'left, expelled or died' }),
          recipient: Type.Optional(Nullable(Type.String({ maxLength: 200, description: 'Who receives the money; required for a death' }))),
        }),
        response: { 201: Type.Object({ data: MemberExit }), ...errors },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      // The body goes through whole, so renaming reason or recipient in the schema changes what
      // recordExit receives. The cycle id comes before the member id, and auth.memberId is the
      // person recording the exit, not the one leaving.
      const data = await recordExit(
        app.db,
        auth.groupId,
        request.params.cycleId,
        request.params.memberId,
        request.body,
        auth.memberId,
        app.now(),
      );
      return reply.status(201).send({ data });
    },
  );
};
