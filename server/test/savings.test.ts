/*
 * Checks recording and listing savings over HTTP, and reads the tables directly to confirm what
 * was or was not written. The first test follows two savings from the meeting route into the
 * cycle, default and meeting listings and then into the ledger. The others cover a group with no
 * cycle and request bodies that must be refused before a row is stored.
 */
import { describe, expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

forEachDatabase('savings', (ctx) => {
  it('records savings at the running meeting with their ledger rows and lists them as the app reads them', async () => {
    const g = await moneyGroup(ctx);
    const first = await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 50000.0 });
    expect(first.status).toBe(201);
    expect(first.json.data).toMatchObject({
      amount: 50000,
      cycle_id: g.cycleId,
      meeting_id: g.meetingId,
      notes: null,
      member: { id: g.cm[1], name: 'Member 1', first_name: 'Member', last_name: '1' },
      transaction: { type: 'saving', amount: 50000 },
    });
    // Moves the clock on a second so that the two savings have different times and the
    // newest-first order checked below is settled.
    ctx.clock.advance(1000);
    await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[2], amount: 20000 });

    const cycle = await g.http.get(`/api/v1/savings?cycle_id=${g.cycleId}`);
    expect(cycle.status).toBe(200);
    expect(cycle.json).toMatchObject({
      total_savings_balance: 70000,
      cycle_id: String(g.cycleId),
      group_id: g.group.groupId,
      meta: { total: 2 },
    });
    expect(cycle.json.data.map((s: { amount: number }) => s.amount)).toEqual([20000, 50000]);
    // Passes only if created_at is already in the exact form toISOString gives, in UTC with
    // milliseconds; another spelling of the same moment would fail.
    expect(new Date(cycle.json.data[0].created_at).toISOString()).toBe(cycle.json.data[0].created_at);

    // With no cycle_id in the query the listing falls back to the group's cycle. It answers
    // cycle_id as a string, as the call with the query does, while the meeting listing answers a
    // number.
    const current = await g.http.get('/api/v1/savings');
    expect(current.json).toMatchObject({ total_savings_balance: 70000, cycle_id: String(g.cycleId) });

    const meeting = await g.http.get(`/api/v1/meetings/${g.meetingId}/savings`);
    expect(meeting.json).toMatchObject({ total_savings_balance: 70000, cycle_id: g.cycleId, meeting_id: g.meetingId });
    expect(meeting.json.data).toHaveLength(2);

    // Ordered by id, the ledger gives the order of recording, the reverse of the listing above.
    const ledger = await ctx.db.selectFrom('transactions').selectAll().where('cycle_id', '=', g.cycleId).orderBy('id').execute();
    expect(ledger.map((t) => [t.type, t.amount, t.reference_type, t.meeting_id])).toEqual([
      ['saving', 50000, 'saving', g.meetingId],
      ['saving', 20000, 'saving', g.meetingId],
    ]);
  });

  // A missing cycle is not an error here: the app gets the usual shape with an empty list, a zero
  // balance and a null cycle_id.
  it('answers an empty listing for a group without a cycle', async () => {
    const group = await seedGroup(ctx);
    const answer = await api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin)).get('/api/v1/savings');
    expect(answer.json).toEqual({
      data: [],
      total_savings_balance: 0,
      group_id: group.groupId,
      cycle_id: null,
      meta: { total: 0, next_cursor: null },
    });
  });

  describe('refuses bad amounts and writes nothing', () => {
    // An undefined member_id replaces the valid one in the spread and is then dropped from the
    // JSON, so the field is truly absent. The id 3,000,000,000 is above 2,147,483,647, the top of
    // a signed 32-bit integer, and must end as a 422 and not as a database error.
    it.each([
      ['zero', { amount: 0 }, 'amount'],
      ['negative', { amount: -500 }, 'amount'],
      ['a fraction', { amount: 1500.5 }, 'amount'],
      ['text', { amount: '5000' }, 'amount'],
      ['too large', { amount: 1_000_000_001 }, 'amount'],
      ['no member', { member_id: undefined, amount: 500 }, 'member_id'],
      ['a member id beyond the key column', { member_id: 3_000_000_000, amount: 500 }, 'member_id'],
    ])('%s', async (_name, body, field) => {
      const g = await moneyGroup(ctx);
      const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], ...body });
      expect(answer.status).toBe(422);
      expect(answer.json.message).toMatch(field === 'amount' ? /^The amount field must/ : /member_id/);
      expect(Object.keys(answer.json.errors)).toContain(field);
      // Each case has its own group and cycle, so an empty result proves that this very request
      // stored nothing.
      const rows = await ctx.db.selectFrom('savings').select('id').where('cycle_id', '=', g.cycleId).execute();
      expect(rows).toEqual([]);
    });
  });
});
