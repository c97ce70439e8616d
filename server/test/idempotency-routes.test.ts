/*
 * Sends each keyed write twice with one idempotency key and requires that the second send leaves
 * the books untouched and gets the first answer back. CASES maps a route to a function that
 * prepares a group and returns the request, with the number of ledger rows the first send adds;
 * UNKEYED names the routes left out and why. One test compares both maps with the served OpenAPI
 * description, so a new write route fails until it is entered in one of them. The remaining tests
 * run one case each, taking a snapshot of the tables between the two sends.
 */
import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { storedBody } from '../src/plugins/idempotency.js';
import { createCycle } from '../src/services/cycles.js';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type ApiAnswer, type TestContext } from './helpers/index.js';
import { closeCycleOf, fundBox, moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

/** What a case sends, with the key, once its group is made ready for it. */
interface Sent {
  /**
   * The real path with its ids filled in, whereas the key in CASES is the template with its
   * braces.
   */
  url: string;
  body?: unknown;
  /** Another signed-in caller than the group's leader. */
  http?: ReturnType<typeof api>;
}

interface Case {
  /** Ledger rows the write books. */
  booked: number;
  /**
   * Runs before the ledger is first counted, so rows booked while making ready do not belong in
   * booked.
   */
  send: (g: MoneyGroup, ctx: TestContext) => Promise<Sent>;
}

// Writes that no key can make a repeat of: without a session there is no group to keep the key in,
// and a sign-out ends the very session a repeat would come with.
const UNKEYED: Record<string, string> = {
  'POST /api/v1/members/login': 'no session yet',
  'POST /api/v1/members/pin-reset/request': 'no session',
  'POST /api/v1/members/pin-reset/confirm': 'no session',
  'POST /api/v1/members/logout': 'ends the session the repeat would be sent with',
  // An administrator belongs to no group to keep a key in; assigning or unassigning twice changes nothing.
  'PUT /api/v1/field-officers/{officerId}/groups/{groupId}': "an administrator's, the same however often sent",
  'DELETE /api/v1/field-officers/{officerId}/groups/{groupId}': "an administrator's, the same however often sent",
  // Staff belong to no group to keep a key in; a PIN change sent again is refused, the PIN having changed.
  'PUT /api/v1/staff/{staffId}/pin': "a staff member's own, refused when sent again",
};

const at = (g: MoneyGroup) => `/api/v1/meetings/${g.meetingId}`;
/**
 * Stops a case at the preparing request that failed, with its status and body, instead of letting
 * the write under test fail for an unclear reason.
 */
const ok = async (answer: Promise<ApiAnswer>) => {
  const done = await answer;
  if (done.status >= 300) throw new Error(`Getting ready failed (${done.status}): ${done.body}`);
  return done.json;
};
const loanFor = async (g: MoneyGroup) => {
  // A loan is paid out of the box's cash, so 5000 goes in before 1000 is lent.
  await fundBox(g, 5000);
  const loan = { member_id: g.cm[1], amount: 1000, duration_weeks: 2, interest_rate: 0, interest_type: 'flat', purpose: 'Rent' };
  return (await ok(g.http.post(`${at(g)}/loans/apply`, loan))).id as number;
};
/**
 * With is_paid false the fine stays owed, which leaves the pay case a payment to book. The assign
 * case leaves is_paid out and expects a ledger row at once.
 */
const owedFine = async (g: MoneyGroup) =>
  (await ok(g.http.post(`${at(g)}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late', is_paid: false }))).data.id as number;
const notificationOf = async (g: MoneyGroup, ctx: TestContext) => {
  await owedFine(g);
  // Takes any one notification of the group and throws when there is none, so the fine has to be
  // assigned first.
  const row = await ctx.db.selectFrom('notifications').select('id').where('group_id', '=', g.group.groupId).executeTakeFirstOrThrow();
  return `/api/v1/groups/${g.group.groupId}/notifications/${row.id}`;
};
/** A group of its own with a cycle that has no constitution yet, or no cycle at all. */
const bareGroup = async (ctx: TestContext, withCycle: boolean) => {
  const group = await seedGroup(ctx);
  // Without a cycle the returned cycleId is undefined; the case that asks for that creates the
  // cycle itself and does not read it.
  const cycle = withCycle ? await createCycle(ctx.db, group.groupId, { name: 'Bare', start_date: '2026-03-02' }, ctx.clock.now) : null;
  return { http: api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin)), cycleId: cycle?.id };
};
/**
 * The index counts plain members only; the leader is held apart from this list.
 */
const member = (g: MoneyGroup, i = 0) => `/api/v1/groups/${g.group.groupId}/members/${g.group.members[i]!.id}`;
const meeting = (g: MoneyGroup, id = g.meetingId) => `/api/v1/cycles/${g.cycleId}/meetings/${id}`;
/**
 * Making ready for the cases that close the cycle or open the next meeting. A second meeting
 * cannot be opened while one is still open.
 */
const closeMeeting = (g: MoneyGroup) => ok(g.http.post(`${meeting(g)}/close`, { closing_notes: 'Done' }));

// Every keyed write route of the OpenAPI description, made ready and sent as the phone sends it.
const CASES: Record<string, Case> = {
  'PUT /api/v1/groups/{groupId}/members/{memberId}/pin': {
    booked: 0,
    // The repeat carries the old PIN as current_pin although the first send has changed it, so the
    // expected success has to come from the kept answer.
    send: async (g) => ({
      url: `/api/v1/groups/${g.group.groupId}/members/${g.group.leader.id}/pin`,
      body: { current_pin: '123456', new_pin: '731946' },
    }),
  },
  'PUT /api/v1/me/language': {
    booked: 0,
    send: async () => ({ url: '/api/v1/me/language', body: { language: 'sw' } }),
  },
  'POST /api/v1/groups/{groupId}/notifications/{notificationId}/read': {
    booked: 0,
    send: async (g, ctx) => ({ url: `${await notificationOf(g, ctx)}/read` }),
  },
  'POST /api/v1/groups/{groupId}/notifications/{notificationId}/dismiss': {
    booked: 0,
    send: async (g, ctx) => ({ url: `${await notificationOf(g, ctx)}/dismiss` }),
  },
  'PUT /api/v1/groups/{groupId}': {
    booked: 0,
    send: async (g) => ({ url: `/api/v1/groups/${g.group.groupId}`, body: { name: 'Renamed' } }),
  },
  'PUT /api/v1/groups/{groupId}/messages': {
    booked: 0,
    send: async (g) => ({ url: `/api/v1/groups/${g.group.groupId}/messages`, body: { messages_after_meetings: true } }),
  },
  'POST /api/v1/groups/{groupId}/members': {
    booked: 0,
    // The phone is drawn once, while making ready. Both sends then carry the same body; a fresh
    // phone for the second would make it a different request under the same key.
    send: async (g) => ({ url: `/api/v1/groups/${g.group.groupId}/members`, body: { name: 'New Member', phone: uniquePhone() } }),
  },
  'PUT /api/v1/groups/{groupId}/members/{memberId}': {
    booked: 0,
    send: async (g) => ({ url: member(g), body: { name: 'Renamed Member' } }),
  },
  'DELETE /api/v1/groups/{groupId}/members/{memberId}': { booked: 0, send: async (g) => ({ url: member(g, 1) }) },
  'POST /api/v1/groups/{groupId}/members/{memberId}/activate': {
    booked: 0,
    send: async (g) => {
      // Disabled first, so that the activation has something to change.
      await ok(g.http.put(`${member(g)}/disable`));
      return { url: `${member(g)}/activate` };
    },
  },
  'PUT /api/v1/groups/{groupId}/members/{memberId}/disable': { booked: 0, send: async (g) => ({ url: `${member(g)}/disable` }) },
  'POST /api/v1/cycles': {
    booked: 0,
    // The prepared money group is ignored here: the request comes from the leader of a second
    // group that has no cycle yet.
    send: async (_g, ctx) => ({
      url: '/api/v1/cycles',
      body: { name: 'Cycle 1', start_date: '2026-03-02', end_date: '2026-12-31' },
      http: (await bareGroup(ctx, false)).http,
    }),
  },
  'POST /api/v1/cycles/{cycleId}/close': {
    booked: 0,
    send: async (g) => {
      await closeMeeting(g);
      return { url: `/api/v1/cycles/${g.cycleId}/close` };
    },
  },
  'POST /api/v1/cycles/{cycleId}/meetings/{meetingId}/open': {
    booked: 0,
    send: async (g) => {
      // The meeting at index 1 is the one opened, and only after the group's open meeting is
      // closed.
      await closeMeeting(g);
      return { url: `${meeting(g, g.meetingIds[1])}/open` };
    },
  },
  'POST /api/v1/cycles/{cycleId}/meetings/{meetingId}/close': {
    booked: 0,
    send: async (g) => ({ url: `${meeting(g)}/close`, body: { closing_notes: 'Done' } }),
  },
  'POST /api/v1/cycles/{cycleId}/meetings/{meetingId}/undo-start': {
    booked: 0,
    // A meeting started by mistake, nothing recorded at it yet.
    send: async (g) => ({ url: `${meeting(g)}/undo-start` }),
  },
  'POST /api/v1/cycles/{cycleId}/meetings/{meetingId}/step': {
    booked: 0,
    send: async (g) => ({ url: `${meeting(g)}/step`, body: { current_step: 'savings' } }),
  },
  'POST /api/v1/meetings/{meetingId}/attendance/{memberId}': {
    booked: 0,
    send: async (g) => ({ url: `${at(g)}/attendance/${g.cm[1]}`, body: { status: 'present' } }),
  },
  'POST /api/v1/cycles/{cycleId}/constitution': {
    booked: 0,
    send: async (_g, ctx) => {
      // The client has to be that of the bare group's own leader, since the cycle belongs to that
      // group.
      const bare = await bareGroup(ctx, true);
      return { url: `/api/v1/cycles/${bare.cycleId}/constitution`, body: { meeting_count: 4 }, http: bare.http };
    },
  },
  'PUT /api/v1/cycles/{cycleId}/constitution/{constitutionId}': {
    booked: 0,
    send: async (g) => {
      // The constitution's id is not part of the prepared group, so it is read first. The new
      // late_fine of 700 differs from the 500 the test sets up, which makes this a real change.
      const rules = await ok(g.http.get(`/api/v1/cycles/${g.cycleId}/constitution`));
      return { url: `/api/v1/cycles/${g.cycleId}/constitution/${rules.data.id}`, body: { late_fine: 700 } };
    },
  },
  'POST /api/v1/meetings/{meetingId}/savings': {
    booked: 1,
    send: async (g) => ({ url: `${at(g)}/savings`, body: { member_id: g.cm[1], amount: 500 } }),
  },
  'POST /api/v1/meetings/{meetingId}/loans/apply': {
    booked: 1,
    send: async (g) => {
      // What fundBox books falls before the count; the one expected row is the loan's own.
      await fundBox(g, 5000);
      return {
        url: `${at(g)}/loans/apply`,
        body: { member_id: g.cm[1], amount: 1000, duration_weeks: 2, interest_rate: 0, interest_type: 'flat', purpose: 'Rent' },
      };
    },
  },
  'POST /api/v1/meetings/{meetingId}/loans/{loanId}/repay': {
    booked: 1,
    // The loan of 1000 over two weeks without interest falls due in two installments of 500, so
    // this pays exactly the first. A repeat that ran again would pay the second.
    send: async (g) => ({ url: `${at(g)}/loans/${await loanFor(g)}/repay`, body: { amount: 500 } }),
  },
  'POST /api/v1/meetings/{meetingId}/fines/assign': {
    booked: 1,
    send: async (g) => ({ url: `${at(g)}/fines/assign`, body: { member_id: g.cm[1], fine_type_key: 'late' } }),
  },
  'POST /api/v1/meetings/{meetingId}/fines/{fineId}/pay': {
    booked: 1,
    send: async (g) => ({ url: `${at(g)}/fines/${await owedFine(g)}/pay` }),
  },
  'POST /api/v1/fines/{fineId}/reverse': {
    booked: 0,
    // The fine was never paid, so no money has to be booked back and the ledger keeps its length.
    send: async (g) => ({ url: `/api/v1/fines/${await owedFine(g)}/reverse`, body: { reason: 'Given by mistake' } }),
  },
  'POST /api/v1/meetings/{meetingId}/welfare/contribute': {
    booked: 1,
    send: async (g) => ({ url: `${at(g)}/welfare/contribute`, body: { member_id: g.cm[1], amount: 500 } }),
  },
  'POST /api/v1/meetings/{meetingId}/welfare/disburse': {
    booked: 1,
    send: async (g) => {
      // The 2000 paid in beforehand covers the 500 handed out.
      await ok(g.http.post(`${at(g)}/welfare/contribute`, { member_id: g.cm[0], amount: 2000 }));
      return { url: `${at(g)}/welfare/disburse`, body: { member_id: g.cm[1], amount: 500, reason: 'Help' } };
    },
  },
  'POST /api/v1/transactions/{transactionId}/reverse': {
    booked: 1,
    send: async (g) => {
      // The saving's row is counted beforehand. The reversal then lengthens the ledger by one row
      // instead of removing the saving's, hence booked is 1.
      const saved = await ok(g.http.post(`${at(g)}/savings`, { member_id: g.cm[1], amount: 500 }));
      return { url: `/api/v1/transactions/${saved.data.transaction.id}/reverse`, body: { reason: 'Wrong member' } };
    },
  },
  'POST /api/v1/meetings/{meetingId}/cash-counts': {
    booked: 0,
    // Counting cash records what was found and moves no money, so no ledger row is expected.
    send: async (g) => ({ url: `${at(g)}/cash-counts`, body: { moment: 'opening', loan_fund: 0, social_fund: 0 } }),
  },
  'POST /api/v1/cycles/{cycleId}/members/{memberId}/exit': {
    // The savings are booked back out; nothing is owed to settle.
    booked: 1,
    send: async (g) => {
      await ok(g.http.post(`${at(g)}/savings`, { member_id: g.cm[1], amount: 500 }));
      return { url: `/api/v1/cycles/${g.cycleId}/members/${g.group.members[0]!.id}/exit`, body: { reason: 'left' } };
    },
  },
  'POST /api/v1/cycles/{cycleId}/shareout': {
    booked: 1,
    send: async (g) => {
      // Money goes into the box first, while the cycle still runs; the share-out is asked for
      // after the cycle is closed.
      await fundBox(g, 1000);
      await closeCycleOf(g);
      return { url: `/api/v1/cycles/${g.cycleId}/shareout` };
    },
  },
};

// Kept apart from the books: sessions and limits change with every request, and kept figures are a cache.
const NOT_BOOKS = new Set(['idempotency_keys', 'auth_tokens', 'rate_limit_windows', 'sign_in_failures', 'cycle_figures']);

/** Every row of every table of the books, table by table. */
async function books(ctx: TestContext): Promise<Record<string, unknown[]>> {
  // The list comes from the database itself, so a table added by a later migration is compared
  // without being entered here. Kysely's own migration tables are left out by their prefix.
  const tables = (await ctx.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !NOT_BOOKS.has(name) && !/^kysely_/.test(name));
  const out: Record<string, unknown[]> = {};
  // Sorting by the first column keeps two snapshots comparable: without an order PostgreSQL may
  // return the same rows in another sequence, and toEqual would report a change that never
  // happened.
  for (const table of tables.sort()) out[table] = (await sql.raw<unknown>(`select * from ${table} order by 1`).execute(ctx.db)).rows;
  return out;
}

/**
 * Counts the whole table, not one group's rows, so it also fits the cases that send from a second
 * group. The PostgreSQL driver returns a count as a string, hence the Number.
 */
const ledgerRows = async (ctx: TestContext) =>
  Number(
    (
      await ctx.db
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

forEachDatabase('every write sent again with its key', (ctx) => {
  // Filled in a hook because the app does not exist during collection. For the same reason the
  // cases below come from the static map and not from this list.
  let routes: string[] = [];
  beforeAll(async () => {
    const description = (await api(ctx).get('/api/v1/openapi.json')).json as { paths: Record<string, Record<string, unknown>> };
    // A path with get and put under it yields a single entry, its PUT; reads need no key and are
    // dropped.
    routes = Object.entries(description.paths).flatMap(([path, methods]) =>
      Object.keys(methods)
        .filter((method) => method !== 'get')
        .map((method) => `${method.toUpperCase()} ${path}`),
    );
  });

  it('has a case for every write route the description lists, and none for a route it does not', () => {
    // The first check finds described routes with no entry, the second finds entries whose route
    // is gone. Comparing with an empty list makes a failure print the routes concerned.
    expect(routes.filter((route) => !CASES[route] && !UNKEYED[route])).toEqual([]);
    expect([...Object.keys(CASES), ...Object.keys(UNKEYED)].filter((route) => !routes.includes(route))).toEqual([]);
  });

  it.each(Object.entries(CASES))('%s books once and answers a repeat the same', async (route, { booked, send }) => {
    // Each case gets a group of its own. Rows of earlier cases stay in the database and simply
    // appear in both snapshots.
    const g = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
    const sent = await send(g, ctx);
    const http = sent.http ?? g.http;
    const method = route.split(' ')[0] as 'POST' | 'PUT' | 'DELETE';
    // Derived from the route, so each case has its own key: 'PUT /api/v1/me/language' becomes
    // 'repeat-PUT-api-v1-me-language'.
    const key = { headers: { 'idempotency-key': `repeat-${route.replace(/[^\w]+/g, '-')}` } };
    const rowsBefore = await ledgerRows(ctx);
    const first = await http.send(method, sent.url, sent.body, key);
    expect(first.status, first.body).toBeLessThan(300);
    expect((await ledgerRows(ctx)) - rowsBefore).toBe(booked);
    // Must be read between the two sends; taken any later, it would already include whatever the
    // repeat wrote.
    const after = await books(ctx);

    const again = await http.send(method, sent.url, sent.body, key);
    // Nothing written a second time, not even a second ledger row…
    expect(await books(ctx)).toEqual(after);
    // …and the same answer, but for secrets (a first PIN), which are never kept.
    expect(again.status).toBe(first.status);
    // The expected body is what storedBody keeps of the first answer. When it keeps nothing, the
    // repeat must have no JSON either.
    const kept = storedBody(first.body);
    expect(again.json).toEqual(kept ? JSON.parse(kept) : null);
    // Equal books do not prove a replay: setting the language to 'sw' twice would leave the same
    // rows. The header shows that the kept answer was used.
    expect(again.headers['idempotent-replayed']).toBe('true');
  });
});
