/*
 * Answers the home screen in one request, with the group, its cycle, the meetings and the money
 * totals together. The request carries no ids: the group comes from the caller's auth, and
 * dashboardSummary picks the cycle and works out the figures as of app.now(). The result is
 * returned as it comes, so the service must match the Summary schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { OpeningBalances } from '../reports/index.js';
import { ErrorBody } from '../../http/schemas.js';
import { authOf } from '../../services/access.js';
import { dashboardSummary } from '../../services/dashboard.js';

/**
 * Absence is shown in three ways, and clients must test for each: cycle_id is 0 before the first
 * cycle, cycle_progress_percent is left out altogether, and the open meeting fields are null. The
 * open meeting's id appears both under meetings and in open_meeting, so the two have to agree.
 */
const Summary = Type.Object({
  group_id: Type.Integer(),
  group_name: Type.String(),
  cycle_id: Type.Integer({ description: 'The open cycle, else the newest; 0 before the first cycle' }),
  cycle_name: Type.String(),
  cycle_status: Type.Union([Type.String(), Type.Null()]),
  cycle_progress_percent: Type.Optional(Type.Number({ description: 'Absent when the cycle has neither meetings nor an end date' })),
  meetings: Type.Object({
    scheduled: Type.Integer(),
    completed: Type.Integer(),
    open_meeting_id: Type.Union([Type.Integer(), Type.Null()]),
  }),
  open_meeting: Type.Union(
    [Type.Object({ id: Type.Integer(), name: Type.String(), current_step: Type.Union([Type.String(), Type.Null()]) }), Type.Null()],
    { description: "The current cycle's open meeting, which every officer's phone records on; null when none is open" },
  ),
  members_total: Type.Integer({ description: 'Members not disabled or deleted' }),
  attendance_rate_percent: Type.Number(),
  total_savings: Type.Integer(),
  total_outstanding_loan: Type.Integer({ description: 'Unpaid installments, interest included' }),
  social_fund_balance: Type.Integer(),
  fines_collected: Type.Integer(),
  opening_balances: OpeningBalances,
});

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // OpeningBalances is shared with the reports routes, so changing it there changes this answer as
  // well.
  app.get(
    '/api/v1/dashboard',
    {
      schema: {
        tags: ['reports'],
        summary: "The home screen's figures for the caller's group and its current cycle",
        response: { 200: Summary, 401: ErrorBody },
      },
    },
    async (request) => dashboardSummary(app.db, authOf(request).groupId, app.now()),
  );
};
