/*
 * Lists savings by cycle or by meeting, and records a share purchase at a meeting. Both listings
 * pass the query on for paging and build their replies from the shared Listing keys, each adding
 * its own cycle or meeting fields. Recording passes the body, the caller as recorder and the
 * current time to recordSaving, then answers with the new saving and a message for the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PagedMeta, PageQuery } from '../../http/paging.js';
import { ErrorBody, Id } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { authOf } from '../../services/access.js';
import { listCycleSavings, listMeetingSavings, recordSaving } from '../../services/savings.js';
import { Amount, CycleMemberId, MemberRefSchema, Nullable, Timestamp, TrailKeys } from '../transactions/schemas.js';
import { text } from '../../i18n/index.js';

/**
 * Here member_id is the cycle member id, whereas in an exit record the same key is the member id;
 * don't join the two directly. Shares are null when a free amount was saved, so a sum over shares
 * must allow for it.
 */
const Saving = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  cycle_id: Type.Integer(),
  meeting_id: Type.Integer(),
  member_id: Type.Integer({ description: 'The cycle member id' }),
  amount: Type.Integer(),
  shares: Nullable(Type.Integer({ description: 'Shares bought; null for a free amount' })),
  notes: Nullable(Type.String()),
  member: Nullable(MemberRefSchema),
  ...TrailKeys,
  created_at: Timestamp,
  updated_at: Timestamp,
  transaction: Type.Optional(Type.Object({ id: Type.Integer(), type: Type.String(), amount: Type.Integer(), created_at: Timestamp })),
});

/**
 * A plain object of schemas rather than a Type.Object, so that each route can spread it beside its
 * own keys. The balance covers the whole cycle, not just the rows on the page.
 */
const Listing = {
  data: Type.Array(Saving),
  total_savings_balance: Type.Integer({ description: "The cycle's savings" }),
  group_id: Type.Integer(),
  meta: PagedMeta,
};

const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };

export const savingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without cycle_id the service receives undefined and falls back to the current cycle. The
  // reply's cycle_id is decimal text or null, while the meeting listing returns it as an integer,
  // so clients can't compare the two strictly.
  app.get(
    '/api/v1/savings',
    {
      schema: {
        tags: ['savings'],
        summary: "A cycle's savings (the current cycle when none is named)",
        querystring: Type.Object({ cycle_id: Type.Optional(Id('The cycle')), ...PageQuery }),
        response: { 200: Type.Object({ ...Listing, cycle_id: Nullable(Type.String({ description: 'Decimal text' })) }), ...errors },
      },
    },
    async (request) => listCycleSavings(app.db, authOf(request).groupId, request.query.cycle_id, request.query),
  );

  // Carries two totals: with 30,000 saved at this meeting and 200,000 in its cycle, meeting_total
  // is 30,000 and total_savings_balance 200,000. Neither depends on which page was asked for.
  app.get(
    '/api/v1/meetings/:meetingId/savings',
    {
      schema: {
        tags: ['savings'],
        summary: "A meeting's savings with its cycle's balance",
        params: Type.Object({ meetingId: Id() }),
        querystring: Type.Object(PageQuery),
        response: {
          200: Type.Object({
            ...Listing,
            cycle_id: Type.Integer(),
            meeting_id: Type.Integer(),
            meeting_total: Type.Integer({ description: "The meeting's own savings, every page" }),
          }),
          ...errors,
        },
      },
    },
    async (request) => listMeetingSavings(app.db, authOf(request).groupId, request.params.meetingId, request.query),
  );

  // Amount and shares are both optional, so validation lets through a body with both or neither,
  // and recordSaving receives them as sent. At a share value of 2,000, 3 shares and an amount of
  // 6,000 describe the same purchase.
  app.post(
    '/api/v1/meetings/:meetingId/savings',
    {
      schema: {
        tags: ['savings'],
        summary: 'Record a share purchase at a running meeting',
        params: Type.Object({ meetingId: Id() }),
        body: Type.Object({
          member_id: CycleMemberId,
          amount: Type.Optional(Amount('Whole shillings; with a share value, whole shares of it')),
          shares: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, description: 'Shares bought, instead of the amount' })),
          notes: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
        }),
        response: { 201: Type.Object({ data: Saving, message: Type.String() }), ...errors },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const { member_id, amount, shares, notes } = request.body;
      // Two members are involved: member_id from the body is the saver, by cycle member id, and
      // auth.memberId is whoever records the saving.
      const data = await recordSaving(
        app.db,
        auth.groupId,
        request.params.meetingId,
        { memberId: member_id, amount, shares, notes },
        auth.memberId,
        app.now(),
      );
      return reply.status(201).send({ data, message: sayTo(request, text('saving.recorded')) });
    },
  );
};
