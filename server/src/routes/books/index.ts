/*
 * Serves a group's books for reading: one member's paged statement, one cycle's ledger as a CSV
 * download, and the whole books as JSON. The schemas describe what goes in and out, while the
 * handlers only settle which group is meant and pass app.db and the ids to a service. Where the
 * path names a group, requireGroup runs before the service is called. The CSV path names only a
 * cycle, so its group comes from the caller's own auth.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PagedMeta, PageQuery } from '../../http/paging.js';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf, requireGroup } from '../../services/access.js';
import { exportBooks, ledgerCsv } from '../../services/exportBooks.js';
import { memberStatement } from '../../services/statement.js';
import { Nullable, RecordedBy, Timestamp } from '../transactions/schemas.js';

/**
 * One line of the statement. Direction is held to three literals while kind stays a free string,
 * so a new ledger type needs no change here but a fourth direction would. transaction_id may be
 * null, so a client cannot use it as the key of an entry.
 */
const Entry = Type.Object({
  date: Timestamp,
  meeting: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  kind: Type.String({ description: 'A ledger type, or fine_assigned or carried_debt' }),
  amount: Type.Integer(),
  shares: Nullable(Type.Integer({ description: 'On a saving (and its reversal): the shares it bought; null otherwise' })),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out'), Type.Literal('none')]),
  is_reversal: Type.Boolean(),
  reversed: Type.Boolean(),
  transaction_id: Nullable(Type.Integer()),
  description: Nullable(Type.String()),
  recorded_by: RecordedBy,
  savings_balance: Type.Integer({ description: 'Her savings after this entry' }),
  owed_balance: Type.Integer({ description: 'What she owes after this entry: loans with interest, and fines' }),
});

const errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody };

export const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The balances beside data belong to the end of the cycle, not of the page. If her savings are
  // 4000 after the last entry of page one and 9000 after the cycle's last entry, page one shows
  // 4000 on that entry and 9000 at the top level.
  app.get(
    '/api/v1/groups/:groupId/members/:memberId/statement',
    {
      schema: {
        tags: ['members'],
        summary: "A member's entries in a cycle, oldest first, with running balances of her savings and of what she owes",
        params: Type.Object({ groupId: Id('Group'), memberId: Id('Member') }),
        querystring: Type.Object({ cycle_id: Type.Optional(Id('The cycle; the one the phone looks at when absent')), ...PageQuery }),
        response: {
          200: Type.Object({
            data: Type.Array(Entry),
            member: Type.Object({ id: Type.Integer(), name: Type.String() }),
            cycle_id: Nullable(Type.Integer()),
            savings_balance: Type.Integer({ description: 'After the last entry of the cycle, whichever page is answered' }),
            owed_balance: Type.Integer({ description: 'After the last entry of the cycle, whichever page is answered' }),
            meta: PagedMeta,
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      // The result is dropped, so a refusal can only arrive as a thrown error; it has to come
      // before the statement is read.
      requireGroup(request, request.params.groupId);
      // Splits the cycle from the paging keys, so that page holds nothing but what PageQuery
      // describes. cycleId is undefined when the query leaves it out, and choosing the cycle is
      // then left to memberStatement.
      const { cycle_id: cycleId, ...page } = request.query;
      return memberStatement(app.db, request.params.groupId, request.params.memberId, cycleId, page);
    },
  );

  // The handler tests no role itself; the officer rule rests on the officersOnly flag in the
  // route's config, so keep the flag when moving or copying this route.
  app.get(
    '/api/v1/cycles/:cycleId/ledger.csv',
    {
      config: { officersOnly: true },
      schema: {
        tags: ['transactions'],
        summary: "A cycle's ledger as CSV, oldest first (officers)",
        params: Type.Object({ cycleId: Id() }),
        produces: ['text/csv'],
        response: { 200: Type.String(), ...errors },
      },
    },
    async (request, reply) => {
      // Passing the caller's group along with the cycle id lets the service tie the two together,
      // since the path alone does not say whose cycle it is.
      const { fileName, body } = await ledgerCsv(app.db, authOf(request).groupId, request.params.cycleId);
      // The type is set by hand because Fastify sends a bare string as text/plain. fileName is
      // placed between the quotes as it stands, so it must not contain a double quote itself.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(body);
    },
  );

  // Only exported_at has a fixed shape here. The group, members and cycles are Unknown, so their
  // fields are decided by exportBooks and can grow without a change to this schema.
  app.get(
    '/api/v1/groups/:groupId/export',
    {
      config: { officersOnly: true },
      schema: {
        tags: ['groups'],
        summary: "The group's whole books as JSON (officers)",
        params: Type.Object({ groupId: Id('Group') }),
        response: {
          200: Type.Object({
            exported_at: Timestamp,
            group: Type.Unknown(),
            members: Type.Array(Type.Unknown()),
            cycles: Type.Array(Type.Unknown()),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      requireGroup(request, request.params.groupId);
      return exportBooks(app.db, request.params.groupId, app.now());
    },
  );
};
