/*
 * Drives the rules for idempotency keys through requests to a booted app: lost answers, races, a
 * key reused for another request, keys of different groups, refusals, malformed keys and expiry.
 * The tests compare the group's ledger lines as well as status codes, and some read the key table
 * to see whether a key was kept. Each test makes its own group, but app, database and clock are
 * shared by the suite; the expiry test, which moves the clock, stands last. A separate block
 * checks storedBody without a database.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedBody } from '../src/plugins/idempotency.js';
import { forEachDatabase, type TestContext } from './helpers/index.js';
import { moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The counter keeps keys apart when several are made within the same millisecond, as in the racing
 * tests.
 */
let keys = 0;
const newKey = () => `key-${Date.now()}-${++keys}`;
const keyed = (key: string) => ({ headers: { 'idempotency-key': key } });

/**
 * Gives the group's ledger as short lines such as 'saving 700', in the order of booking, so that a
 * test can compare whole histories or cut off the earlier part.
 */
async function transactionsOf(ctx: TestContext, groupId: number): Promise<string[]> {
  const rows = await ctx.db.selectFrom('transactions').select(['type', 'amount']).where('group_id', '=', groupId).orderBy('id').execute();
  return rows.map((r) => `${r.type} ${r.amount}`);
}

async function storedKeys(ctx: TestContext, groupId: number): Promise<string[]> {
  const rows = await ctx.db
    .withTables<{ idempotency_keys: { group_id: number; idempotency_key: string } }>()
    .selectFrom('idempotency_keys')
    .select('idempotency_key')
    .where('group_id', '=', groupId)
    .execute();
  return rows.map((r) => r.idempotency_key);
}

/** A loan of 1,000 in two installments of 500 at the group's open meeting. */
async function loanOf(g: MoneyGroup): Promise<number> {
  // Only the box's cash is lent: savings come first.
  expect((await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[0], amount: 5000 })).status).toBe(201);
  const loan = await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, {
    member_id: g.cm[1],
    amount: 1000,
    duration_weeks: 2,
    interest_rate: 0,
    interest_type: 'flat',
    purpose: 'Rent',
  });
  expect(loan.status, loan.body).toBe(201);
  return loan.json.id;
}

forEachDatabase('idempotency keys', (ctx) => {
  it('a repayment sent again after its answer was lost is booked once and answered the same', async () => {
    const g = await moneyGroup(ctx);
    const loanId = await loanOf(g);
    const key = newKey();
    // The key is made outside this function, so both calls send the same one. Calling newKey in
    // here would turn the repeat into a second payment.
    const repay = () => g.http.post(`/api/v1/meetings/${g.meetingId}/loans/${loanId}/repay`, { amount: 500 }, keyed(key));
    const first = await repay();
    expect(first.status).toBe(200);
    const booked = await transactionsOf(ctx, g.group.groupId);

    const again = await repay();
    expect(again.status).toBe(first.status);
    expect(again.json).toEqual(first.json);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // Not a second installment paid: the books are as the first answer left them.
    expect(await transactionsOf(ctx, g.group.groupId)).toEqual(booked);
    const installments = await ctx.db
      .selectFrom('loan_installments')
      .select('is_paid')
      .where('loan_id', '=', loanId)
      .orderBy('installment')
      .execute();
    // The payment of 500 covers the first of two installments. Had the repeat been booked too,
    // this would read [1, 1].
    expect(installments.map((i) => i.is_paid)).toEqual([1, 0]);
  });

  it('two racing requests with one key book once, and both get the one answer', async () => {
    const g = await moneyGroup(ctx);
    const before = (await transactionsOf(ctx, g.group.groupId)).length;
    const key = newKey();
    const save = () => g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 700 }, keyed(key));
    // All three are sent before any answer is awaited, so a repeat can arrive while the first is
    // still being worked on.
    const answers = await Promise.all([save(), save(), save()]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    // One distinct id among three answers means that all of them describe the same saving.
    expect(new Set(answers.map((a) => a.json.data.id)).size).toBe(1);
    // Cutting off the lines that were there before leaves only what the race booked.
    expect((await transactionsOf(ctx, g.group.groupId)).slice(before)).toEqual(['saving 700']);
  });

  it('keyed writes racing with different keys each book, and a service refusing inside a keyed write answers as it would without', async () => {
    const g = await moneyGroup(ctx);
    // Amounts 801 to 805, each under a fresh key, so none may be taken for a repeat of another.
    const saves = [1, 2, 3, 4, 5].map((n) =>
      g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 800 + n }, keyed(newKey())),
    );
    expect((await Promise.all(saves)).map((a) => a.status)).toEqual([201, 201, 201, 201, 201]);
    // The group's open meeting has to be closed first, or both of the following opens would be
    // refused.
    expect((await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${g.meetingId}/close`, { closing_notes: 'Done' })).status).toBe(200);
    // Two phones start two different meetings at once: one opens, the other is told another is open.
    const opens = await Promise.all(
      [g.meetingIds[1], g.meetingIds[2]].map((id) =>
        g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${id}/open`, undefined, keyed(newKey())),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing. The loser must get the
    // ordinary 409, not a server error from the clash.
    expect(opens.map((a) => a.status).sort()).toEqual([200, 409]);
    const open = await ctx.db.selectFrom('meetings').select('id').where('cycle_id', '=', g.cycleId).where('status', '=', 'open').execute();
    expect(open).toHaveLength(1);
  });

  // The first request is a saving of 700 for one member. Each row below departs from it in amount,
  // member or path, and that alone must be enough to refuse the key.
  it.each([
    ['another body', (g: MoneyGroup) => ({ url: `/api/v1/meetings/${g.meetingId}/savings`, body: { member_id: g.cm[1], amount: 701 } })],
    ['another member', (g: MoneyGroup) => ({ url: `/api/v1/meetings/${g.meetingId}/savings`, body: { member_id: g.cm[2], amount: 700 } })],
    [
      'another path',
      (g: MoneyGroup) => ({
        url: `/api/v1/meetings/${g.meetingId}/welfare/contribute`,
        body: { member_id: g.cm[1], amount: 700, contribution_date: '2026-03-02' },
      }),
    ],
  ])('the same key with %s answers 422 and writes nothing', async (_case, other) => {
    const g = await moneyGroup(ctx);
    const key = newKey();
    expect((await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 700 }, keyed(key))).status).toBe(
      201,
    );
    // Read after the first saving, so the comparison at the end shows that the refused request
    // added nothing to it.
    const booked = await transactionsOf(ctx, g.group.groupId);
    const { url, body } = other(g);
    const refused = await g.http.post(url, body, keyed(key));
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe('This Idempotency-Key was already used for a different request.');
    expect(await transactionsOf(ctx, g.group.groupId)).toEqual(booked);
  });

  it("a key from another group is a different key: each group's write is booked and answered as its own", async () => {
    const mine = await moneyGroup(ctx);
    const theirs = await moneyGroup(ctx);
    const key = newKey();
    const a = await mine.http.post(`/api/v1/meetings/${mine.meetingId}/savings`, { member_id: mine.cm[1], amount: 300 }, keyed(key));
    const b = await theirs.http.post(`/api/v1/meetings/${theirs.meetingId}/savings`, { member_id: theirs.cm[1], amount: 300 }, keyed(key));
    expect([a.status, b.status]).toEqual([201, 201]);
    // If keys were shared between groups, the second send would carry this header and the first
    // group's saving.
    expect(b.headers['idempotent-replayed']).toBeUndefined();
    expect(b.json.data.group_id).toBe(theirs.group.groupId);
    expect((await transactionsOf(ctx, theirs.group.groupId)).filter((t) => t === 'saving 300')).toHaveLength(1);
  });

  it('a refused write keeps nothing, so the same key books once the refusal no longer holds; without a key each send books', async () => {
    const g = await moneyGroup(ctx);
    // This meeting is not open yet, which is what makes the first save fail with 409.
    const next = g.meetingIds[1]!;
    const key = newKey();
    const save = () => g.http.post(`/api/v1/meetings/${next}/savings`, { member_id: g.cm[1], amount: 400 }, keyed(key));
    expect((await save()).status).toBe(409);
    expect(await storedKeys(ctx, g.group.groupId)).not.toContain(key);
    expect((await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${g.meetingId}/close`, { closing_notes: 'Done' })).status).toBe(200);
    expect((await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${next}/open`)).status).toBe(200);
    // The same key now books, because the refusal was not kept. The send after it is a repeat:
    // three sends answer 409, 201 and 201, and leave one saving of 400.
    expect((await save()).status).toBe(201);
    expect((await save()).status).toBe(201);
    expect((await transactionsOf(ctx, g.group.groupId)).filter((t) => t === 'saving 400')).toHaveLength(1);

    // The amount 401 sets these two unkeyed savings apart from the keyed one of 400 in the ledger.
    const plain = () => g.http.post(`/api/v1/meetings/${next}/savings`, { member_id: g.cm[1], amount: 401 });
    await plain();
    await plain();
    expect((await transactionsOf(ctx, g.group.groupId)).filter((t) => t === 'saving 401')).toHaveLength(2);
  });

  it('a key that is not 1 to 255 visible characters is refused with 422 before anything is written', async () => {
    const g = await moneyGroup(ctx);
    const before = await transactionsOf(ctx, g.group.groupId);
    const answer = await g.http.post(
      `/api/v1/meetings/${g.meetingId}/savings`,
      { member_id: g.cm[1], amount: 100 },
      keyed('x'.repeat(256)),
    );
    expect(answer.status).toBe(422);
    expect(await transactionsOf(ctx, g.group.groupId)).toEqual(before);
  });

  it('a key lives 30 days, then is pruned', async () => {
    const g = await moneyGroup(ctx);
    const old = newKey();
    const save = (key: string, amount: number) =>
      g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount }, keyed(key));
    expect((await save(old, 200)).status).toBe(201);
    // Exactly 30 days after the first send the key still counts, so the limit itself is included.
    ctx.clock.advance(30 * DAY);
    const repeat = await save(old, 200);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    // Brings the key's age to 31 days and 2 hours.
    ctx.clock.advance(DAY + 2 * 60 * 60 * 1000);
    // Another keyed write gives the app occasion to prune. The check is retried because the old
    // key may disappear only after this answer has come back.
    await save(newKey(), 201);
    await vi.waitFor(async () => expect(await storedKeys(ctx, g.group.groupId)).not.toContain(old));
  });
});

describe('the answer kept for repeats', () => {
  // Each row gives an answer and what is kept of it. A secret's field stays with null as its
  // value, also when nested, so a repeat has the same shape as the first answer. The last row
  // guards against matching too loosely: 'shipping' contains the letters of 'pin' and must keep
  // its 1.
  it.each([
    ['a first PIN', { data: { id: 4, name: 'Auma', temporary_pin: '482913' } }, { data: { id: 4, name: 'Auma', temporary_pin: null } }],
    [
      'a token and a code',
      { token: 'abc', reset: { code: '1234', expires_in: 600 } },
      { token: null, reset: { code: null, expires_in: 600 } },
    ],
    [
      'names that only contain the letters, and figures',
      { pinned: true, shipping: 1, pin_attempts: 2 },
      { pinned: true, shipping: 1, pin_attempts: 2 },
    ],
  ])('blanks %s', (_case, answer, kept) => {
    // storedBody takes and returns JSON text; parsing the result compares content, not formatting.
    expect(JSON.parse(storedBody(JSON.stringify(answer))!)).toEqual(kept);
  });
});
