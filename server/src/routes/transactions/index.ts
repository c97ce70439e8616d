/*
 * Lists a cycle's ledger and reverses single ledger rows. The listing first checks that the cycle
 * belongs to the caller's group, then resolves the type filter, and takes the total from cached
 * figures when no type is asked for. Reversal writes an opposite row through reverseTransaction
 * and reads it back through the same listTransactions, so both routes return the same row shape.
 * LEDGER_RATE sets the paging limit's window and default, and the app's configuration sets the
 * actual maximum.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { validationError } from '../../http/errors.js';
import { NextCursor, PageQuery } from '../../http/paging.js';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf, loadCycleForGroup } from '../../services/access.js';
import { listTransactions, TYPE_FILTERS } from '../../services/ledger.js';
import { cachedCycleFigures } from '../../services/reportsFigures.js';
import { reverseTransaction } from '../../services/reversals.js';
import { Nullable, RecordedBy, Timestamp } from './schemas.js';
import { text } from '../../i18n/index.js';

/** How fast one member may page through the ledger: enough for a person, not for a loop. */
export const LEDGER_RATE = { max: 30, timeWindow: 10_000 };

/**
 * Amounts carry no sign, so a sum must use direction: 5,000 in and its reversal of 5,000 out net
 * to 0. The link is held from both sides: the reversal names the original in reversal_of, and the
 * original names the reversal in reversed_by.
 */
export const Transaction = Type.Object({
  id: Type.Integer(),
  cycle_id: Type.Integer(),
  type: Type.String(),
  amount: Type.Integer({ description: 'Whole shillings, always positive; "direction" tells which way' }),
  description: Nullable(Type.String()),
  member_id: Nullable(Type.Integer()),
  member: Nullable(
    Type.Object({
      id: Type.Integer(),
      member_id: Type.Integer(),
      cycle_member_id: Nullable(Type.Integer()),
      name: Type.String(),
      phone: Nullable(Type.String()),
    }),
  ),
  meeting_id: Nullable(Type.Integer()),
  meeting: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), meeting_date: Nullable(Type.String()) })),
  reference_type: Nullable(Type.String()),
  reference_id: Nullable(Type.Integer()),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  is_reversal: Type.Boolean(),
  reversed: Type.Boolean(),
  reversal_of: Nullable(Type.Integer({ description: 'On a reversal row: the row it cancels' })),
  reversed_by: Nullable(Type.Integer({ description: 'On a reversed row: its reversal' })),
  reason: Nullable(Type.String()),
  recorded_by: RecordedBy,
  recorded_at: Timestamp,
  created_at: Timestamp,
});

export const transactionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The order in rateLimit matters: max after the spread overrides the 30 of LEDGER_RATE, while
  // its window of 10,000 ms is kept.
  app.get(
    '/api/v1/cycles/:cycleId/transactions',
    {
      config: {
        // Keyed by member: the auth hook has run by now, and a phone's address is shared by a whole village behind one mobile gateway.
        rateLimit: {
          ...LEDGER_RATE,
          max: app.config.ledgerRateLimit,
          // Falls back to the address when the request has no auth. The prefixes keep the two
          // kinds of key from sharing a counter.
          keyGenerator: (request) => (request.auth ? `member:${request.auth.memberId}` : `ip:${request.ip}`),
        },
      },
      schema: {
        tags: ['transactions'],
        summary: "A cycle's ledger, newest first",
        params: Type.Object({ cycleId: Id() }),
        querystring: Type.Object({
          type: Type.Optional(
            Type.String({
              maxLength: 40,
              description: `One of ${Object.keys(TYPE_FILTERS).join(', ')}; fine_payment lists the "fine" rows`,
            }),
          ),
          ...PageQuery,
        }),
        response: {
          200: Type.Object({
            data: Type.Array(Transaction),
            cycle_id: Type.Integer(),
            meta: Type.Object({ total: Type.Integer(), type: Nullable(Type.String()), next_cursor: NextCursor }),
          }),
          401: ErrorBody,
          404: ErrorBody,
          422: ErrorBody,
          429: ErrorBody,
        },
      },
    },
    async (request) => {
      const { groupId } = authOf(request);
      // The result isn't used; the call is there to fail when the cycle isn't the group's. It has
      // to come first, because the calls below take only the cycle id and know nothing of the
      // caller's group.
      await loadCycleForGroup(app.db, groupId, request.params.cycleId);
      // " Fine_Payment " becomes "fine_payment". A blank value becomes an empty string, which
      // counts as no filter and lists the whole ledger.
      const asked = request.query.type?.trim().toLowerCase();
      // hasOwn keeps inherited names such as "constructor" from passing as a filter, which a plain
      // lookup would allow.
      const type = asked && Object.hasOwn(TYPE_FILTERS, asked) ? TYPE_FILTERS[asked] : undefined;
      // An unknown type is refused rather than ignored, since an unfiltered ledger could be
      // mistaken for the filtered one. The message quotes the type as the caller wrote it and
      // lists the accepted names.
      if (asked && !type) {
        const message = text('transactions.unknownType', { type: request.query.type ?? '', types: Object.keys(TYPE_FILTERS).join(', ') });
        throw validationError({ type: [message] }, message);
      }
      // The whole ledger's count is kept with the cycle's figures; a listing of one type counts its own.
      const counted = type ? undefined : (await cachedCycleFigures(app.db, request.params.cycleId)).listed.transactions;
      // The filter is the resolved type, not the raw text that request.query still contains. An
      // undefined counted leaves listTransactions to count the rows of that type itself.
      return listTransactions(app.db, request.params.cycleId, type, { page: request.query, counted });
    },
  );

  // The original row isn't edited away or deleted: the ledger gains a second row that cancels it.
  // A reason of 1 to 500 characters is mandatory.
  app.post(
    '/api/v1/transactions/:transactionId/reverse',
    {
      schema: {
        tags: ['transactions'],
        summary: 'Reverse a money record: writes the opposite ledger row, linked to it, with who, when and why',
        params: Type.Object({ transactionId: Id() }),
        body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }),
        response: {
          201: Type.Object({ data: Transaction }),
          401: ErrorBody,
          403: ErrorBody,
          404: ErrorBody,
          409: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const reversal = await reverseTransaction(
        app.db,
        auth.groupId,
        request.params.transactionId,
        request.body.reason,
        auth.memberId,
        app.now(),
      );
      // The path names only the transaction, so the cycle id comes from the reversal itself.
      // Reading the row back fills in the member, meeting and link fields as the listing shows
      // them; onlyId narrows the result to this one row.
      const [row] = (await listTransactions(app.db, reversal.cycle_id, undefined, { onlyId: reversal.id })).data;
      // The assertion assumes the row just written is found; it has no effect at run time.
      return reply.status(201).send({ data: row! });
    },
  );
};
