/*
 * Checks cursor paging over the listings in LISTINGS: pages join into the unpaged answer, totals
 * follow writes, bad parameters are refused, and a cursor from another group opens nothing. A row
 * added to LISTINGS is picked up by the walk, count, refusal and access tests together.
 * filledGroup seeds rows that share timestamps, so a page boundary can fall between two rows of
 * one instant. The groups g and other are seeded once and only read afterwards; tests that write
 * build a fresh group, which keeps the shared listings stable for the rest.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/columns.js';
import { notifyGroup } from '../src/services/notifications.js';
import { forEachDatabase, type TestContext } from './helpers/index.js';
import { moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

type Row = { id: number; created_at: string };

/** Each listing that pages, and the refusal a caller of another group gets for it. */
const LISTINGS: [name: string, url: (g: MoneyGroup) => string, refused: number][] = [
  ['cycle savings', (g) => `/api/v1/savings?cycle_id=${g.cycleId}`, 404],
  ['meeting savings', (g) => `/api/v1/meetings/${g.meetingId}/savings`, 404],
  ['transactions', (g) => `/api/v1/cycles/${g.cycleId}/transactions`, 404],
  ['transactions of one type', (g) => `/api/v1/cycles/${g.cycleId}/transactions?type=welfare_contribution`, 404],
  ['social fund', (g) => `/api/v1/cycles/${g.cycleId}/welfare`, 404],
  ['one meeting of the social fund', (g) => `/api/v1/cycles/${g.cycleId}/welfare?meeting_id=${g.meetingId}`, 404],
  ['notifications', (g) => `/api/v1/groups/${g.group.groupId}/notifications`, 403],
];

/**
 * Some listings already carry a filter, so the joining sign depends on the URL: limit=2 becomes
 * ?limit=2 on the notifications URL but &limit=2 after ?cycle_id=.
 */
const withQuery = (url: string, query: string) => `${url}${url.includes('?') ? '&' : '?'}${query}`;
/**
 * Lets the refusal cases build cursors that decode cleanly to JSON and are wrong only in their
 * shape. The base64url alphabet needs no escaping in a query string.
 */
const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Everything in the answer but its rows and what says where the page is: the figures every page repeats. */
function figures(json: { data: unknown; meta: Record<string, unknown> }) {
  const { data: _rows, meta, ...rest } = json;
  // Whatever else meta holds stays in the comparison, including total, so a page that counted only
  // its own rows would differ from the unpaged answer.
  const { next_cursor: _next, limit: _limit, ...metaRest } = meta;
  return { ...rest, meta: metaRest };
}

/** Seven savings, social fund payments and notices, written two to an instant, so pages split ties. */
async function filledGroup(ctx: TestContext): Promise<MoneyGroup> {
  const g = await moneyGroup(ctx, { members: 3 });
  for (let i = 0; i < 7; i += 1) {
    // Moves on even i only: rows 0 and 1 share an instant, then 2 and 3, then 4 and 5, and row 6
    // stands alone. Seven rows therefore span four instants one second apart.
    if (i % 2 === 0) ctx.clock.advance(1000);
    const member = g.cm[i % g.cm.length];
    // Savings run from 1000 to 7000 and social fund payments from 100 to 700, so no two rows of a
    // kind have the same amount and a swapped or repeated row shows in a comparison.
    expect((await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: member, amount: 1000 * (i + 1) })).status).toBe(201);
    expect(
      (await g.http.post(`/api/v1/meetings/${g.meetingId}/welfare/contribute`, { member_id: member, amount: 100 * (i + 1) })).status,
    ).toBe(201);
    await notifyGroup(ctx.db, { groupId: g.group.groupId, kind: 'general', title: `Notice ${i}`, createdAt: nowIso(ctx.clock.now) });
  }
  return g;
}

forEachDatabase(
  'paged listings',
  (ctx) => {
    let g: MoneyGroup;
    let other: MoneyGroup;
    // Seeding both groups here spares a reseed for the many cases below. It relies on those cases
    // only reading from g and other.
    beforeAll(async () => {
      g = await filledGroup(ctx);
      other = await filledGroup(ctx);
    });

    it.each(LISTINGS)('%s: pages of 2 walk to the end and join into the unpaged answer', async (_name, url) => {
      const whole = await g.http.get(url(g));
      expect(whole.status).toBe(200);
      expect(whole.json.meta.next_cursor).toBeNull();
      const rows = whole.json.data as Row[];
      expect(rows.length).toBeGreaterThanOrEqual(7);
      // Fewer distinct times than rows means the listing really holds ties; without them the walk
      // would prove nothing about how rows of one instant are split.
      expect(new Set(rows.map((r) => r.created_at)).size).toBeLessThan(rows.length);

      const joined: Row[] = [];
      let cursor: string | null = null;
      let pages = 0;
      // The first request has no cursor, and later ones pass on next_cursor from the page before
      // until it is null. The bound of 20 ends the loop if a cursor never runs out, and the
      // comparisons after it then fail.
      do {
        const page = await g.http.get(withQuery(url(g), `limit=2${cursor ? `&cursor=${cursor}` : ''}`));
        expect(page.status).toBe(200);
        expect(page.json.data.length).toBeLessThanOrEqual(2);
        // Totals must describe the whole listing on every page, not just the two rows shown.
        expect(figures(page.json)).toEqual(figures(whole.json));
        joined.push(...(page.json.data as Row[]));
        cursor = page.json.meta.next_cursor as string | null;
        pages += 1;
      } while (cursor !== null && pages < 20);
      expect(joined).toEqual(rows);
      // Seven rows give ceil(7 / 2) = 4 pages, the last with one row. An even count such as 8 also
      // gives 4, so a full last page must already carry a null cursor instead of leading to an
      // empty fifth.
      expect(pages).toBe(Math.ceil(rows.length / 2));

      // A cursor without a limit answers the rest of the listing.
      const first = await g.http.get(withQuery(url(g), 'limit=2'));
      const rest = await g.http.get(withQuery(url(g), `cursor=${first.json.meta.next_cursor}`));
      expect(rest.json.data).toEqual(rows.slice(2));
      expect(rest.json.meta.next_cursor).toBeNull();
    });

    it("one meeting's social fund: its payments and its total from the server, the fund's figures the cycle's", async () => {
      const fresh = await filledGroup(ctx);
      const base = `/api/v1/cycles/${fresh.cycleId}/welfare`;
      const first = (await fresh.http.get(base)).json;
      // Taken from the listing itself, so the test doesn't depend on which payment comes first.
      const reversed = (first.data as { transaction_id: number }[])[0]!.transaction_id;
      expect((await fresh.http.post(`/api/v1/transactions/${reversed}/reverse`, { reason: 'Typed twice' })).status).toBe(201);

      const whole = (await fresh.http.get(base)).json;
      const meeting = (await fresh.http.get(`${base}?meeting_id=${fresh.meetingId}&limit=2`)).json;
      // The reversed payment stays in the listing but no longer counts as money, so the rows have
      // to be filtered before they are summed.
      const kept = (whole.data as { amount: number; reversed: boolean }[]).filter((row) => !row.reversed);
      expect(meeting.meeting_total).toBe(kept.reduce((sum, row) => sum + row.amount, 0));
      expect(meeting.meeting_total).toBe(whole.total_contributions);
      // The page holds 2 rows while total is 7: the count includes the reversed payment even
      // though meeting_total leaves it out.
      expect([meeting.data.length, meeting.meta.total]).toEqual([2, 7]);
      // Setting meeting_total to undefined on both sides takes it out of the comparison, because
      // toEqual ignores undefined properties. What remains must match, so filtering by meeting
      // leaves the fund's own figures untouched.
      expect(figures({ ...meeting, meeting_total: undefined })).toEqual(figures({ ...whole, meeting_total: undefined }));
      expect(whole).not.toHaveProperty('meeting_total');

      // A meeting of another group lists nothing here and brought nothing in; the fund's figures stay.
      const elsewhere = (await fresh.http.get(`${base}?meeting_id=${g.meetingId}`)).json;
      expect([elsewhere.data, elsewhere.meeting_total, elsewhere.meta.total]).toEqual([[], 0, 0]);
      expect([elsewhere.total_contributions, elsewhere.balance]).toEqual([whole.total_contributions, whole.balance]);
    });

    it('counts each whole listing afresh on the first read after a write', async () => {
      const fresh = await filledGroup(ctx);
      // Every page's count is the unpaged listing's length, read after the figures were kept.
      const counts = async () => {
        const found: Record<string, number> = {};
        for (const [name, url] of LISTINGS) {
          const rows = ((await fresh.http.get(url(fresh))).json.data as Row[]).length;
          expect((await fresh.http.get(withQuery(url(fresh), 'limit=2'))).json.meta.total, name).toBe(rows);
          found[name] = rows;
        }
        return found;
      };
      // This first round comes before the write on purpose: any count kept from it would be out of
      // date in the next round and show up as a mismatch.
      const before = await counts();
      const saving = await fresh.http.post(`/api/v1/meetings/${fresh.meetingId}/savings`, { member_id: fresh.cm[0], amount: 500 });
      expect(saving.status).toBe(201);
      const written = await counts();
      // One saving adds a row to three listings, since it is also a transaction of the cycle. With
      // seven savings before, both savings listings go to 8.
      expect(written).toMatchObject({
        'cycle savings': before['cycle savings']! + 1,
        'meeting savings': before['meeting savings']! + 1,
        transactions: before.transactions! + 1,
      });
      const reversal = await fresh.http.post(`/api/v1/transactions/${saving.json.data.transaction_id}/reverse`, { reason: 'Typed twice' });
      expect(reversal.status).toBe(201);
      // The reversed saving stays listed; its reversal is a row of the ledger.
      expect(await counts()).toMatchObject({ 'cycle savings': written['cycle savings'], transactions: written.transactions! + 1 });
    });

    describe('refuses a bad page with 422 naming the key', () => {
      // The third column is the key expected in errors. The cursor cases fail at successive
      // stages: a%2Bb%2Fc arrives as a+b/c, whose signs base64url doesn't have; created|7 decodes
      // but isn't JSON; the later ones are JSON of the wrong shape; the last is one character over
      // the limit of 200.
      it.each([
        ['a limit of 0', 'limit=0', 'limit'],
        ['a limit above 500', 'limit=501', 'limit'],
        ['a limit that is not a number', 'limit=two', 'limit'],
        ['an empty cursor', 'cursor=', 'cursor'],
        ['a cursor that is not base64url', 'cursor=a%2Bb%2Fc', 'cursor'],
        ['a cursor that is not JSON', `cursor=${Buffer.from('created|7').toString('base64url')}`, 'cursor'],
        ['a cursor without an id', `cursor=${cursorOf({ c: '2026-03-02T09:00:00.000Z' })}`, 'cursor'],
        ['a cursor with a fractional id', `cursor=${cursorOf({ c: '2026-03-02T09:00:00.000Z', i: 1.5 })}`, 'cursor'],
        ['a cursor with a time that is not text', `cursor=${cursorOf({ c: 20260302, i: 4 })}`, 'cursor'],
        ['a cursor that is a list', `cursor=${cursorOf(['2026-03-02T09:00:00.000Z', 4])}`, 'cursor'],
        ['a cursor above 200 characters', `cursor=${'A'.repeat(201)}`, 'cursor'],
      ])('%s', async (_name, query, field) => {
        // Runs the bad query against every listing, so none of them can skip the shared validation
        // unnoticed.
        for (const [name, url] of LISTINGS) {
          const answer = await g.http.get(withQuery(url(g), query));
          expect(answer.status, name).toBe(422);
          expect(Object.keys(answer.json.errors), name).toContain(field);
        }
      });
    });

    // The third value in a LISTINGS row is used here: notifications refuse an outsider with 403,
    // the others with 404.
    it.each(LISTINGS)("%s: another group's cursor reveals nothing of it", async (_name, url, refused) => {
      const theirs = (await other.http.get(withQuery(url(other), 'limit=2'))).json;
      const cursor = theirs.meta.next_cursor as string;
      expect(cursor).toEqual(expect.any(String));

      // Used on one's own listing it is only a place in time: the rows are still one's own.
      const own = new Set(((await g.http.get(url(g))).json.data as Row[]).map((r) => r.id));
      const page = await g.http.get(withQuery(url(g), `cursor=${cursor}`));
      expect(page.status).toBe(200);
      for (const row of page.json.data as Row[]) expect(own.has(row.id)).toBe(true);

      // On the other group's listing the access check answers first, whatever the cursor.
      for (const query of [`cursor=${cursor}&limit=2`, 'cursor=!!']) {
        const answer = await g.http.get(withQuery(url(other), query));
        expect(answer.status, query).toBe(refused);
        expect(answer.json).not.toHaveProperty('data');
      }
    });
  },
  { env: { LEDGER_RATE_LIMIT: '10000' } },
);
