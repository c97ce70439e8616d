/*
 * Serves the HTTP side of loans: listing a cycle's loans, telling what a member may borrow, paying
 * a loan out at a meeting and taking a repayment. The schemas check the shape of a request before
 * its handler runs; the handler then takes the group from the session through authOf, never from
 * the request, and hands over to the loan services. The Loan schema is shared by the list, apply
 * and repay answers, so a change to it reaches all three. The clock is passed in as app.now(), so
 * the services work from the time the app gives them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MAX_RATE_PERCENT, MAX_TERM_WEEKS } from '../../domain/money.js';
import { ErrorBody, Id } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { authOf } from '../../services/access.js';
import { applyForLoan, listCycleLoans, loanLimits, repayLoan } from '../../services/loans.js';
import { Amount, CycleMemberId, MemberRefSchema, Meta, Nullable, Timestamp, TrailKeys } from '../transactions/schemas.js';
import { text } from '../../i18n/index.js';

/**
 * One line of a repayment plan. Use is_paid to tell whether it is settled: paid_meeting_id can be
 * null on a paid line too, when a share-out settled it rather than a meeting.
 */
const Installment = Type.Object({
  installment: Type.Integer(),
  principal: Type.Integer(),
  interest: Type.Integer(),
  total: Type.Integer(),
  is_paid: Type.Boolean(),
  due_date: Type.String({ description: 'YYYY-MM-DD' }),
  paid_at: Nullable(Timestamp),
  paid_meeting_id: Nullable(Type.Integer({ description: 'The meeting it was repaid at; null while unpaid or settled at a share-out' })),
  transaction_id: Nullable(Type.Integer({ description: 'The repayment ledger row, null while unpaid' })),
});

/**
 * The loan as clients see it, with its plan and totals in one object. Every key is required, and a
 * value that may be missing is null instead of absent, so the services must supply each key. With
 * Fastify's default serializer, a property not declared here is dropped from the answer, and a
 * required one left out makes the answer fail.
 */
const Loan = Type.Object({
  id: Type.Integer(),
  cycle_id: Type.Integer(),
  meeting_id: Type.Integer(),
  member_id: Type.Integer({ description: 'The cycle member id' }),
  member: Nullable(MemberRefSchema),
  amount: Type.Integer(),
  interest_rate: Type.Integer({ description: 'Whole percent per four weeks' }),
  interest_type: Type.String(),
  purpose: Type.String(),
  duration_weeks: Type.Integer(),
  status: Type.String({ description: 'active, overdue, repaid or reversed' }),
  is_carried: Type.Boolean({ description: "An opening debt carried from the previous cycle's share-out" }),
  carried_from_cycle_id: Nullable(Type.Integer()),
  guarantor_ids: Type.Array(Type.Integer(), { description: 'Cycle member ids of the guarantors' }),
  guarantors: Type.Array(MemberRefSchema),
  ...TrailKeys,
  schedule: Type.Array(Installment),
  total_interest_expected: Type.Integer(),
  total_due: Type.Integer(),
  total_principal_paid: Type.Integer(),
  total_interest_paid: Type.Integer(),
  remaining_balance: Type.Integer(),
  start_date: Type.String(),
  due_date: Type.String(),
  created_at: Timestamp,
  updated_at: Timestamp,
});

/**
 * Spread into the response map of each loan route, so all four document the same refusals. A
 * status added here shows up on all of them.
 */
const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

export const loanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The service's result goes out unchanged, so listCycleLoans must itself return data,
  // total_outstanding_balance, cycle_id and meta. The group id goes along with the cycle id from
  // the path, which lets the service tie the cycle to the caller's own group.
  app.get(
    '/api/v1/cycles/:cycleId/loans',
    {
      schema: {
        tags: ['loans'],
        summary: "A cycle's loans, newest first, with their schedules",
        params: Type.Object({ cycleId: Id() }),
        response: {
          200: Type.Object({ data: Type.Array(Loan), total_outstanding_balance: Type.Integer(), cycle_id: Type.Integer(), meta: Meta }),
          ...errors,
        },
      },
    },
    async (request) => listCycleLoans(app.db, authOf(request).groupId, request.params.cycleId, app.now()),
  );

  // A preview for the loan form, which reads and reserves nothing for the caller. The member comes
  // in the query string and is a cycle member id, not the member's id in the group. When the rules
  // set no multiple of savings, savings_limit is null, which means no such limit and must not be
  // read as zero. The service returns the bare figures and the handler adds the data wrapper.
  app.get(
    '/api/v1/loans/limits',
    {
      schema: {
        tags: ['loans'],
        summary: 'What a member may borrow now: the limit by savings, the cash in the box and the longest term',
        querystring: Type.Object({ cycle_member_id: Id('The cycle member id of the member listing') }),
        response: {
          200: Type.Object({
            data: Type.Object({
              cycle_member_id: Type.Integer(),
              cycle_id: Type.Integer(),
              savings: Type.Integer(),
              owed_principal: Type.Integer(),
              max_loan_multiple: Nullable(Type.Number()),
              savings_limit: Nullable(Type.Integer({ description: 'Still to borrow under the multiple of savings; null without one' })),
              cash_available: Type.Integer({ description: "The loan fund's cash at hand, the social fund kept apart" }),
              max_amount: Type.Integer(),
              max_duration_weeks: Type.Integer({ description: "The longest term ending on or before the cycle's end" }),
              cycle_end_date: Nullable(Type.String()),
            }),
          }),
          ...errors,
        },
      },
    },
    async (request) => ({ data: await loanLimits(app.db, authOf(request).groupId, request.query.cycle_member_id, app.now()) }),
  );

  // The schema settles only what can be judged without the database: a term from 1 to
  // MAX_TERM_WEEKS, a whole rate from 0 to MAX_RATE_PERCENT and one of two interest types. A rate
  // of 0 passes, so an interest-free loan is a valid request, while 2.5 is refused because the
  // rate must be an integer. The guarantor list has an upper bound of 20 but no lower one, as the
  // minimum depends on the group's constitution.
  app.post(
    '/api/v1/meetings/:meetingId/loans/apply',
    {
      schema: {
        tags: ['loans'],
        summary: 'Pay out a loan at a running meeting; answers the loan itself, not wrapped',
        params: Type.Object({ meetingId: Id() }),
        body: Type.Object({
          member_id: CycleMemberId,
          amount: Amount(),
          duration_weeks: Type.Integer({ minimum: 1, maximum: MAX_TERM_WEEKS }),
          interest_rate: Type.Integer({ minimum: 0, maximum: MAX_RATE_PERCENT, description: 'Whole percent per four weeks' }),
          interest_type: Type.Union([Type.Literal('flat'), Type.Literal('reducing_balance')]),
          purpose: Type.String({ minLength: 1, maxLength: 200 }),
          guarantor_ids: Type.Optional(
            Type.Array(CycleMemberId, {
              maxItems: 20,
              description: "Cycle member ids of the guarantors, at least the constitution's min_guarantors",
            }),
          ),
        }),
        response: { 201: Loan, ...errors },
      },
    },
    async (request, reply) => {
      // Supplies two separate things below: the group the loan must belong to, and the member
      // making the request.
      const auth = authOf(request);
      const b = request.body;
      // Renames the snake_case body to the camelCase input of the service. Two members are
      // involved: b.member_id is the borrower's cycle member id, while auth.memberId after the
      // object is the caller's id from the session. Both are plain ids, so mixing them up would go
      // unnoticed. When guarantor_ids was left out, guarantorIds is undefined, not an empty list.
      const loan = await applyForLoan(
        app.db,
        auth.groupId,
        request.params.meetingId,
        {
          memberId: b.member_id,
          amount: b.amount,
          durationWeeks: b.duration_weeks,
          interestRate: b.interest_rate,
          interestType: b.interest_type,
          purpose: b.purpose,
          guarantorIds: b.guarantor_ids,
        },
        auth.memberId,
        app.now(),
      );
      // Sends the loan without a data wrapper, unlike the other routes here. Clients read the
      // fields at the top level, so wrapping it would break them.
      return reply.status(201).send(loan);
    },
  );

  // The client names the loan but not the installment, since a repayment goes to the next one due
  // in the plan. The amount sent is meant to be that installment's total, principal and interest
  // together.
  app.post(
    '/api/v1/meetings/:meetingId/loans/:loanId/repay',
    {
      schema: {
        tags: ['loans'],
        summary: "Pay a loan's next installment at a running meeting",
        params: Type.Object({ meetingId: Id(), loanId: Id() }),
        body: Type.Object({ amount: Amount("The next installment's total") }),
        response: { 200: Type.Object({ message: Type.String(), data: Loan, transaction_id: Type.Integer() }), ...errors },
      },
    },
    async (request) => {
      const auth = authOf(request);
      // The meeting id comes before the loan id. Both are numbers, so the compiler would not
      // notice if they were swapped.
      const result = await repayLoan(
        app.db,
        auth.groupId,
        request.params.meetingId,
        request.params.loanId,
        request.body.amount,
        auth.memberId,
        app.now(),
      );
      // The service reports which installment it settled, and that number fills the message: when
      // result.installment is 3, the text is built with number 3. The loan goes back with it so
      // that the client can refresh the plan and the balance without another request, and
      // transaction_id points to the ledger row of the repayment.
      return {
        message: sayTo(request, text('loan.installmentRepaid', { number: result.installment })),
        data: result.loan,
        transaction_id: result.transactionId,
      };
    },
  );
};
