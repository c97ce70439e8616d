/*
 * Shows a cycle's share-out and executes it. The GET returns the executed result or a preview of
 * what it would be now, and the POST carries it out, closing the cycle. Both replies are built
 * from the same Shareout keys, so a client can display either with the same code. The figures come
 * from the share-out service; the routes add the caller's group, the executing member, the time
 * and a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, Id } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { authOf } from '../../services/access.js';
import { executeShareout, getShareout } from '../../services/shareout.js';
import { MemberRefSchema, Nullable, Timestamp } from '../transactions/schemas.js';
import { text } from '../../i18n/index.js';

/**
 * Savings of 100,000 and a profit share of 20,000 make a total_payout of 120,000; deducting 30,000
 * for loans and 5,000 for fines leaves a net_payout of 85,000. If she owed 130,000 instead,
 * 120,000 would be settled, nothing taken home and 10,000 left as carried_debt.
 */
const Payout = Type.Object({
  cycle_member_id: Type.Integer(),
  member_id: Type.Integer(),
  member: Nullable(MemberRefSchema),
  total_saved: Type.Integer(),
  shares: Nullable(
    Type.Integer({ description: 'Shares bought in the cycle; null when she bought none (free amounts, or no share value)' }),
  ),
  savings_percentage: Type.Number({ description: 'Percent of all savings, two decimals' }),
  profit_share: Type.Integer(),
  total_payout: Type.Integer({ description: 'Savings back plus profit share' }),
  loan_deduction: Type.Integer({ description: 'Loan installments still owed, settled from the payout' }),
  fine_deduction: Type.Integer({ description: 'Unpaid fines settled from the payout' }),
  net_payout: Type.Integer({ description: 'Taken home: the payout less both deductions' }),
  carried_debt: Type.Integer({ description: 'What the payout could not cover: owed into the next cycle' }),
});

/**
 * Profit is derived from cash, not from adding up income: 500,000 in cash plus 40,000 of debts
 * settled gives a fund_total of 540,000, and less 450,000 of savings the profit is 90,000. With
 * 70,000 interest and 15,000 fines, other_income is the remaining 5,000; it turns negative when
 * unrecovered loans outweigh old debts recovered.
 */
const Shareout = {
  cycle_id: Type.Integer(),
  cycle_status: Type.String(),
  shareout_id: Nullable(Type.Integer()),
  executed_at: Nullable(Timestamp),
  can_execute: Type.Boolean(),
  total_savings: Type.Integer(),
  total_interest: Type.Integer({ description: 'Interest repaid, at meetings or settled from payouts' }),
  total_fines: Type.Integer({ description: 'Fines paid, at meetings or settled from payouts' }),
  total_profit: Type.Integer({ description: 'The fund less the savings: what is divided beyond the savings' }),
  other_income: Type.Integer({
    description: 'Profit that is neither interest nor fines (old debts recovered, less money lent and not recovered)',
  }),
  loan_fund_cash: Type.Integer({ description: 'The cash in the box without the social fund' }),
  debts_settled: Type.Integer(),
  debts_carried: Type.Integer(),
  fund_total: Type.Integer({ description: 'The cash plus the debts settled: what the payouts add up to' }),
  social_fund_balance: Type.Integer({ description: 'What stays in the box for the next cycle' }),
  share_price: Type.Number({ description: 'Worth at share-out of one share of the share value' }),
  payouts: Type.Array(Payout),
};

const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

export const shareoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The id and execution time are nullable because a preview has neither. The figures sit at the
  // top level of the reply, without a data key.
  app.get(
    '/api/v1/cycles/:cycleId/shareout',
    {
      schema: {
        tags: ['share-out'],
        summary: "A cycle's share-out: as executed, or as it would be now; not wrapped",
        params: Type.Object({ cycleId: Id() }),
        response: { 200: Type.Object(Shareout), ...errors },
      },
    },
    async (request) => getShareout(app.db, authOf(request).groupId, request.params.cycleId),
  );

  // There is no body: the caller can't supply any figure. The shareout_id after the spread
  // replaces the nullable one, so it must stay after it for the reply to promise an integer.
  app.post(
    '/api/v1/cycles/:cycleId/shareout',
    {
      schema: {
        tags: ['share-out'],
        summary: 'Execute the share-out of a closing cycle, once; the cycle closes for good',
        params: Type.Object({ cycleId: Id() }),
        response: { 201: Type.Object({ ...Shareout, shareout_id: Type.Integer(), message: Type.String() }), ...errors },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const result = await executeShareout(app.db, auth.groupId, request.params.cycleId, auth.memberId, app.now());
      // The assertion only satisfies the compiler and checks nothing at run time; it relies on
      // executeShareout returning an id once it has succeeded. Shareout_id and message follow the
      // spread so that they win over keys of the same name.
      return reply.status(201).send({ ...result, shareout_id: result.shareout_id!, message: sayTo(request, text('shareout.executed')) });
    },
  );
};
