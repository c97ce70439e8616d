/*
 * Serves the staff who look after many groups: a paged overview, indicators over a period as JSON
 * or CSV, and the administrators' assignment of groups to field officers. The reading routes pass
 * staffOf(request) to the portfolio services, which narrows the groups to those the person may
 * see. The two indicator routes take the same path, from checkPeriod through allGroups to
 * portfolioIndicators, and differ only in how they write the result. The config.staff value of a
 * route states which staff it is for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CursorQuery, NextCursor } from '../../http/paging.js';
import { ErrorBody, Id, MessageBody } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { csvCell } from '../../services/exportBooks.js';
import { checkPeriod, portfolioIndicators, type GroupIndicators, type Indicators } from '../../services/indicators.js';
import { allGroups, decodeGroupCursor, encodeGroupCursor, portfolioGroups, portfolioRows } from '../../services/portfolio.js';
import { assignGroup, listFieldOfficers, staffOf, unassignGroup } from '../../services/programme.js';
import { text } from '../../i18n/index.js';

const Money = Type.Integer();
/**
 * A percentage that may have decimals. Null means there is none to give, which is not the same as
 * 0.
 */
const Rate = Type.Union([Type.Number(), Type.Null()]);
const Place = Type.Union([Type.String(), Type.Null()]);

/**
 * One group on the overview. Without a cycle the cycle fields are null, yet counts and money are
 * still plain integers. cash_count_difference is the count less the books, so its sign matters:
 * 95000 counted against 100000 in the books gives -5000, a shortage, while 0 means they agree and
 * null that nothing was counted.
 */
const PortfolioRow = Type.Object({
  group_id: Type.Integer(),
  name: Type.String(),
  region: Place,
  district: Place,
  officer: Type.Union([Type.String(), Type.Null()], { description: 'The first officer assigned, null when none is' }),
  cycle_id: Type.Union([Type.Integer(), Type.Null()]),
  cycle_name: Type.Union([Type.String(), Type.Null()]),
  last_meeting_date: Type.Union([Type.String(), Type.Null()]),
  meetings_overdue: Type.Boolean({ description: 'The open cycle has a meeting not held whose day has passed' }),
  members: Type.Integer(),
  attendance_rate_percent: Rate,
  savings: Money,
  loans_outstanding: Money,
  portfolio_at_risk_percent: Rate,
  social_fund: Money,
  cycle_progress_percent: Rate,
  cash_count_difference: Type.Union([Type.Integer(), Type.Null()], {
    description: "The current cycle's latest cash count: counted less the books, both funds (null before any count)",
  }),
});

/**
 * A plain object of schemas, not a Type.Object, so that it can be spread into both the row of a
 * group and the portfolio total. Both then carry the same figures. An indicator added here must
 * also go into CSV_COLUMNS, or the CSV will lack it. owed_by_members_left is a part of
 * loans_outstanding, so adding the two would count that debt twice.
 */
const IndicatorFields = {
  members_start: Type.Integer(),
  members_end: Type.Integer(),
  members_left: Type.Integer({ description: 'Exits in the period and deletions of members not gone already' }),
  meetings_held: Type.Integer(),
  attendance_rate_percent: Rate,
  savings: Money,
  loans_made_count: Type.Integer(),
  loans_made_amount: Money,
  loans_outstanding: Money,
  portfolio_at_risk_percent: Rate,
  write_offs: Type.Null({ description: 'Null: the books never write a loan off; see owed_by_members_left' }),
  owed_by_members_left: Type.Integer({ description: 'Of loans_outstanding, what members gone by the end of the period owe' }),
  social_fund_contributions: Money,
  social_fund_payouts: Money,
  social_fund_balance: Money,
  return_on_savings_percent: Rate,
};

const GroupIndicatorsRow = Type.Object({
  group_id: Type.Integer(),
  name: Type.String(),
  region: Place,
  district: Place,
  officer: Type.Union([Type.String(), Type.Null()]),
  ...IndicatorFields,
});

const Search = Type.Optional(Type.String({ minLength: 1, maxLength: 80, description: 'Part of a name, region or district' }));
/**
 * Used by the JSON and the CSV route alike. The schema limits the length of the two days but does
 * not check that they are dates; that is left to checkPeriod.
 */
const PeriodQuery = Type.Object({
  from: Type.String({ maxLength: 10, description: 'First day, YYYY-MM-DD' }),
  to: Type.String({ maxLength: 10, description: 'Last day, YYYY-MM-DD' }),
  q: Search,
});

/**
 * Has no 404, as the reading routes cover whatever groups they find. The assignment routes, which
 * name an officer and a group, add it themselves.
 */
const errors = { 401: ErrorBody, 403: ErrorBody, 422: ErrorBody };

/**
 * Sets both the header and the order of the cells, so the two cannot drift apart. The type rejects
 * a name that is neither an indicator field nor from or to, but it does not notice a column left
 * out. Programs that read the file by position depend on this order, so a new column is least
 * disruptive at the end.
 */
const CSV_COLUMNS: (keyof GroupIndicators | 'from' | 'to')[] = [
  'group_id',
  'name',
  'region',
  'district',
  'officer',
  'from',
  'to',
  'members_start',
  'members_end',
  'members_left',
  'meetings_held',
  'attendance_rate_percent',
  'savings',
  'loans_made_count',
  'loans_made_amount',
  'loans_outstanding',
  'portfolio_at_risk_percent',
  'write_offs',
  'owed_by_members_left',
  'social_fund_contributions',
  'social_fund_payouts',
  'social_fund_balance',
  'return_on_savings_percent',
];

export const portfolioRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/portfolio',
    {
      config: { staff: 'only' },
      schema: {
        tags: ['portfolio'],
        summary: "The groups a field officer looks after (an administrator: every group), by name, with each one's figures",
        querystring: Type.Object({
          q: Search,
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, description: 'At most this many groups (200 when absent)' })),
          cursor: Type.Optional(CursorQuery),
        }),
        response: { 200: Type.Object({ data: Type.Array(PortfolioRow), meta: Type.Object({ next_cursor: NextCursor }) }), ...errors },
      },
    },
    async (request) => {
      const { q, limit, cursor } = request.query;
      // The limit falls back to 200 here, not in the schema. The search is trimmed, and what is
      // left empty becomes undefined: " mba " searches for "mba", while a lone space passes the
      // schema's minimum length but means no search at all. Without a cursor, after is undefined
      // and the list starts from the beginning.
      const page = await portfolioGroups(app.db, staffOf(request), {
        limit: limit ?? 200,
        after: cursor ? decodeGroupCursor(cursor) : undefined,
        search: q?.trim() || undefined,
      });
      // The figures are worked out just for the groups of this page, after paging, so the cost
      // follows the limit and not the size of the portfolio. A null next_cursor tells the client
      // that there are no further pages.
      return {
        data: await portfolioRows(app.db, page.groups, app.now()),
        meta: { next_cursor: page.next ? encodeGroupCursor(page.next) : null },
      };
    },
  );

  app.get(
    '/api/v1/portfolio/indicators',
    {
      config: { staff: 'only' },
      schema: {
        tags: ['portfolio'],
        summary: 'The standard indicators of each group and of the whole portfolio over a period',
        querystring: PeriodQuery,
        response: {
          200: Type.Object({
            data: Type.Object({
              from: Type.String(),
              to: Type.String(),
              portfolio: Type.Object({ groups: Type.Integer(), ...IndicatorFields }),
              groups: Type.Array(GroupIndicatorsRow),
            }),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      // Comes before the group query, so a period that is refused costs no reading.
      const period = checkPeriod(request.query.from, request.query.to);
      // Takes all matching groups without paging, because the portfolio line has to cover them
      // all. With a search, the total therefore covers the matches and not the whole portfolio.
      const groups = await allGroups(app.db, staffOf(request), request.query.q?.trim() || undefined);
      const result = await portfolioIndicators(app.db, groups, period);
      // Spreading period supplies from and to. The name groups appears twice with different
      // meanings: inside portfolio it is the number of groups, beside it the list of their rows.
      return { data: { ...period, portfolio: { groups: groups.length, ...result.portfolio }, groups: result.groups } };
    },
  );

  app.get(
    '/api/v1/portfolio/indicators.csv',
    {
      config: { staff: 'only' },
      schema: {
        tags: ['portfolio'],
        summary: 'The indicators as CSV: one row per group and period, then the whole portfolio',
        querystring: PeriodQuery,
        produces: ['text/csv'],
        response: { 200: Type.String(), ...errors },
      },
    },
    async (request, reply) => {
      // The same three steps as the JSON route; keep them in line so that both give the same
      // figures for the same query.
      const period = checkPeriod(request.query.from, request.query.to);
      const groups = await allGroups(app.db, staffOf(request), request.query.q?.trim() || undefined);
      const result = await portfolioIndicators(app.db, groups, period);
      // Serves group rows and the portfolio total alike. The type asks for the indicators but
      // makes the group's own fields optional, as the total has no group_id, region, district or
      // officer.
      const line = (row: Partial<GroupIndicators> & Indicators) =>
        CSV_COLUMNS.map((column) => {
          // from and to belong to the period and not to a row, so they are filled in here and
          // repeat on every line.
          const value = column === 'from' || column === 'to' ? period[column] : row[column];
          // A field the row does not have is undefined and is turned into null before csvCell sees
          // it. On the total line this happens for group_id, region, district and officer, which
          // keeps the cells under their headings.
          return csvCell(value === undefined ? null : (value as string | number | null));
        }).join(',');
      // Three groups give five lines: the header, the three rows and the total. The total is
      // marked by the name "Portfolio" alone, so anyone summing a column must leave that last line
      // out.
      const lines = [CSV_COLUMNS.join(','), ...result.groups.map(line), line({ ...result.portfolio, name: 'Portfolio' })];
      // Lines are joined with CRLF and the last one is ended with it too, as is usual for CSV. The
      // file name uses the checked period rather than the raw query text.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="indicators-${period.from}-to-${period.to}.csv"`)
        .send(`${lines.join('\r\n')}\r\n`);
    },
  );

  // Open to administrators, not to all staff as the routes above are. There is no paging, and the
  // handler takes nothing from the request.
  app.get(
    '/api/v1/field-officers',
    {
      config: { staff: 'administrator' },
      schema: {
        tags: ['portfolio'],
        summary: "The programme's field officers with how many groups each looks after (administrators)",
        response: {
          200: Type.Object({
            data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), group_count: Type.Integer() })),
          }),
          ...errors,
        },
      },
    },
    async () => ({ data: await listFieldOfficers(app.db) }),
  );

  // The path parameters and answers shared by the two routes below, which differ in method and
  // summary. Spread last, so it would override a params or response key written before it.
  const assignment = {
    params: Type.Object({ officerId: Id('Field officer'), groupId: Id('Group') }),
    response: { 200: MessageBody, 404: ErrorBody, ...errors },
  };
  // Officer and group are both named in the path, so the request needs no body.
  app.put(
    '/api/v1/field-officers/:officerId/groups/:groupId',
    {
      config: { staff: 'administrator' },
      schema: { tags: ['portfolio'], summary: 'Assign a group to a field officer (administrators)', ...assignment },
    },
    async (request) => {
      // The officer id comes before the group id, here and in unassignGroup; both are numbers, so
      // the compiler would accept them swapped. The time is passed along here, while taking a
      // group away needs none.
      await assignGroup(app.db, request.params.officerId, request.params.groupId, app.now());
      return { message: sayTo(request, text('portfolio.assigned')) };
    },
  );
  // The same path as the assignment with DELETE. It ends the link between the officer and the
  // group; the message is sent once unassignGroup has returned.
  app.delete(
    '/api/v1/field-officers/:officerId/groups/:groupId',
    {
      config: { staff: 'administrator' },
      schema: { tags: ['portfolio'], summary: "Take a group from a field officer's list (administrators)", ...assignment },
    },
    async (request) => {
      await unassignGroup(app.db, request.params.officerId, request.params.groupId);
      return { message: sayTo(request, text('portfolio.unassigned')) };
    },
  );
};
