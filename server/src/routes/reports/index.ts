/*
 * Answers one GET with a cycle's full summary: key figures, balances brought in, profit and loss,
 * text message counts, cash counts and exits. The handler computes nothing; it hands the caller's
 * group, the cycle id and the current time to cycleSummaryReport and returns the result as it is.
 * The schemas here therefore fix the report's wire format, and CashCount and MemberExit come from
 * the procedures routes, so a change there also changes this report.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf } from '../../services/access.js';
import { cycleSummaryReport } from '../../services/reports.js';
import { CycleRecord } from '../cycles/schemas.js';
import { CashCount, MemberExit } from '../procedures/index.js';

/**
 * Marks a whole-shilling figure. It sets no minimum, so totals may be 0, and balances or profit
 * may be negative.
 */
const Shillings = (description?: string) => Type.Integer({ description });

/**
 * Several figures look alike but differ in scope. With 10,000 principal and 1,000 interest unpaid,
 * outstanding_loans is 11,000 and outstanding_principal 10,000. With 80,000 in the box, of which
 * 15,000 is social fund, cash_at_hand is 80,000 and loan_fund_cash 65,000. The progress percentage
 * can be null, so clients must not assume a number.
 */
const Metrics = Type.Object({
  total_savings: Shillings('Shares bought in the cycle'),
  savings_count: Type.Integer(),
  members_saving: Type.Integer({ description: 'Cycle members who saved at least once' }),
  members_total: Type.Integer({ description: 'Members taking part in the cycle' }),
  loans_count: Type.Integer(),
  loans_running: Type.Integer({ description: 'Loans with an installment still unpaid' }),
  loans_disbursed: Shillings('Principal paid out'),
  total_interest_expected: Shillings('Interest of every schedule, paid or not'),
  total_principal_paid: Shillings(),
  total_interest_paid: Shillings('Interest repaid: profit of the cycle'),
  outstanding_loans: Shillings('Unpaid installments, interest included'),
  outstanding_principal: Shillings(),
  fines_count: Type.Integer(),
  fines_assigned: Shillings(),
  fines_collected: Shillings('Fines paid: profit of the cycle'),
  fines_outstanding: Shillings(),
  social_funds_total: Shillings('Social fund contributions'),
  social_funds_disbursed: Shillings(),
  social_fund_balance: Shillings(),
  meetings_scheduled: Type.Integer(),
  meetings_completed: Type.Integer(),
  attendance_rate_percent: Type.Number({ description: 'Present or late among the marks of completed meetings' }),
  cycle_progress_percent: Type.Union([Type.Number(), Type.Null()]),
  shareout_paid: Shillings('Paid out by the executed share-out'),
  cash_at_hand: Shillings('In less out, by the ledger, with the social fund carried in'),
  loan_fund_cash: Shillings('The cash at hand less the social fund: what may be lent'),
  exits_paid: Shillings('Paid out of the box to members who left mid-cycle, after their debts'),
});

/**
 * What the previous cycle hands on: the social fund stays in the box, and debts its share-out
 * couldn't cover are owed again. They are kept apart from the metrics so that carried amounts can
 * be told from the cycle's own activity.
 */
export const OpeningBalances = Type.Object({
  social_fund: Type.Integer({ description: "The previous cycle's social fund balance" }),
  debts_carried: Type.Integer({ description: "Debts the previous cycle's share-out could not cover, owed again here" }),
});

/**
 * Null and 0 mean different things in the profit fields: profit_retained of 0 says the share-out
 * divided all interest and fines, while null gives no figure. Clients shouldn't turn null into 0.
 */
const ProfitAndLoss = Type.Object({
  interest_income: Shillings(),
  fines_income: Shillings(),
  total_income: Shillings(),
  total_expenses: Shillings(),
  net_profit: Shillings('What the share-out divides among the savers'),
  profit_shared: Type.Union([Type.Integer(), Type.Null()], { description: 'Divided by the executed share-out' }),
  profit_retained: Type.Union([Type.Integer(), Type.Null()], {
    description: 'Interest and fines the share-out did not divide (0: it divides them all)',
  }),
  shareout_executed: Type.Boolean(),
  shareout_executed_at: Type.Union([Type.String(), Type.Null()]),
});

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A new report figure has to be added both to the service's result and to this response schema,
  // since Fastify's default serializer leaves out keys that aren't declared.
  app.get(
    '/api/v1/cycles/:cycleId/reports/summary',
    {
      schema: {
        tags: ['reports'],
        summary: "Summary report of a cycle of the caller's group",
        params: Type.Object({ cycleId: Id('Cycle') }),
        response: {
          200: Type.Object({
            cycle: CycleRecord,
            metrics: Metrics,
            opening_balances: OpeningBalances,
            profit_and_loss: ProfitAndLoss,
            messages: Type.Object(
              {
                sent: Type.Integer(),
                failed: Type.Integer(),
                pending: Type.Integer({ description: 'Waiting for the gateway or a retry' }),
              },
              { description: "The cycle's text messages by what became of them" },
            ),
            cash_counts: Type.Array(CashCount),
            exits: Type.Array(MemberExit),
            generated_at: Type.String(),
          }),
          401: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request) => cycleSummaryReport(app.db, authOf(request).groupId, request.params.cycleId, app.now()),
  );
};
