/*
 * Checks how a cycle's constitution is created, changed, inherited and refused over the HTTP API.
 * A cycle starts without one; saving it also creates the meetings, after which changes go through
 * numbered versions until the cycle closes. A new cycle takes over the group's latest rules unless
 * it brings its own. Each test opens a fresh cycle and varies one common set of valid rules.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

/** What the app's sync sends for a fresh phone's constitution, numbers as the app writes them. */
const folded = {
  savings_amount: 5000.0,
  interest_rate: 2.5,
  interest_type: 'flat',
  welfare_amount: 1000.0,
  min_guarantors: 1,
  meeting_frequency: 'weekly',
  meeting_day: 'monday',
  meeting_count: 12,
  late_fine: 500.0,
  absent_fine: 1000.0,
  missed_savings_fine: 0.0,
  additional_rules: '[{"title":"Membership","body":"Adults of the village."}]',
  version: 1,
  is_active: true,
};

async function openCycle(ctx: TestContext) {
  const group = await seedGroup(ctx, { members: 0 });
  const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
  // The start date is a Monday, the same day as meeting_day in the rules. No constitution is sent,
  // so the cycle begins without rules or meetings.
  const cycle = (await http.post('/api/v1/cycles', { name: 'Cycle', start_date: '2026-03-02' })).json.data;
  return { http, cycle, url: `/api/v1/cycles/${cycle.id}/constitution` };
}

forEachDatabase('constitution', (ctx) => {
  it('answers 404 before the first save, then keeps the record the app syncs', async () => {
    const { http, cycle, url } = await openCycle(ctx);
    const none = await http.get(url);
    expect(none.status).toBe(404);
    expect(none.json).toEqual({ message: 'This cycle has no constitution yet.' });

    const created = await http.post(url, folded);
    expect(created.status).toBe(201);
    const record = created.json.data;
    // Besides the synced values, the answer fills in what was not sent: 5 shares per meeting, the
    // 'savings' exit rule, and null for the loan multiple and share value.
    expect(record).toEqual({
      ...folded,
      id: expect.any(Number),
      cycle_id: cycle.id,
      max_loan_multiple: null,
      share_value: null,
      max_shares_per_meeting: 5,
      exit_rule: 'savings',
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    expect((await http.get(url)).json).toEqual({ data: record });
    // Saving the rules creates the meetings, one for each in meeting_count.
    expect((await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data).toHaveLength(12);

    // A cycle holds one constitution, so a second create is refused even with identical content.
    const again = await http.post(url, folded);
    expect(again.status).toBe(409);
  });

  it('updates with the next version, refuses a stale one, and takes "reducing" as reducing_balance', async () => {
    const { http, cycle, url } = await openCycle(ctx);
    const { id } = (await http.post(url, folded)).json.data;
    // An update sends the version it will become: version 1 is stored, so 2 is accepted.
    const updated = await http.put(`${url}/${id}`, { ...folded, interest_type: 'reducing', interest_rate: 10, version: 2 });
    expect(updated.status).toBe(200);
    expect(updated.json.data).toMatchObject({ id, version: 2, interest_type: 'reducing_balance', interest_rate: 10, savings_amount: 5000 });

    // Version 2 is now the stored one, so sending 2 again means the writer had not seen the last
    // change. The refused rate of 1 must not replace 10.
    const stale = await http.put(`${url}/${id}`, { ...folded, interest_rate: 1, version: 2 });
    expect(stale.status).toBe(409);
    expect((await http.get(url)).json.data).toMatchObject({ version: 2, interest_rate: 10 });

    const closing = (await http.post(`/api/v1/cycles/${cycle.id}/close`)).status;
    expect(closing).toBe(200);
    // Version 3 would be the right next number, so the refusal is due to the closed cycle, as the
    // message confirms.
    const closed = await http.put(`${url}/${id}`, { ...folded, version: 3 });
    expect(closed.status).toBe(409);
    expect(closed.json.message).toMatch(/closed/);
  });

  it("gives the next cycle the group's latest rules and their meetings; rules sent with the cycle win", async () => {
    const { http, cycle, url } = await openCycle(ctx);
    const { id } = (await http.post(url, folded)).json.data;
    await http.put(`${url}/${id}`, { ...folded, meeting_frequency: 'biweekly', meeting_count: 4, late_fine: 700, version: 2 });
    await http.post(`/api/v1/cycles/${cycle.id}/close`);
    await http.post(`/api/v1/cycles/${cycle.id}/shareout`);

    const next = (await http.post('/api/v1/cycles', { name: 'Next', start_date: '2027-01-04' })).json.data;
    const carried = (await http.get(`/api/v1/cycles/${next.id}/constitution`)).json.data;
    // The rules are copied from the updated record, with 4 meetings and a fine of 700, but into a
    // new record whose version starts again at 1.
    expect(carried).toMatchObject({
      cycle_id: next.id,
      version: 1,
      meeting_frequency: 'biweekly',
      meeting_count: 4,
      late_fine: 700,
      additional_rules: folded.additional_rules,
    });
    expect(carried.id).not.toBe(id);
    const meetings = (await http.get(`/api/v1/cycles/${next.id}/meetings`)).json.data;
    // Biweekly means 14 days apart, counted from the start date: 4 January, 18 January, 1
    // February, 15 February.
    expect(meetings.map((m: { scheduled_date: string }) => m.scheduled_date)).toEqual([
      '2027-01-04',
      '2027-01-18',
      '2027-02-01',
      '2027-02-15',
    ]);
    // The closed cycle's record is left as it was.
    expect((await http.get(url)).json.data).toMatchObject({ id, version: 2 });

    await http.post(`/api/v1/cycles/${next.id}/close`);
    await http.post(`/api/v1/cycles/${next.id}/shareout`);
    const own = (await http.post('/api/v1/cycles', { name: 'Own', constitution: { meeting_count: 2 } })).json.data;
    // Rules sent with the cycle replace the inherited ones as a whole. The late fine falls back to
    // 0 instead of keeping 700.
    expect((await http.get(`/api/v1/cycles/${own.id}/constitution`)).json.data).toMatchObject({ meeting_count: 2, late_fine: 0 });
  });

  it("answers 404 for a constitution id that is not the cycle's", async () => {
    const { http, url } = await openCycle(ctx);
    const { id } = (await http.post(url, folded)).json.data;
    expect((await http.put(`${url}/${id + 1000}`, folded)).status).toBe(404);
  });

  // Each row breaks a single field of the valid rules and names the field that must be reported.
  // The last row sends the valid rate as a string, which must not be converted.
  it.each([
    ['a fraction of a shilling', { savings_amount: 1500.5 }, 'savings_amount'],
    ['a negative fine', { late_fine: -1 }, 'late_fine'],
    ['an unknown interest type', { interest_type: 'compound' }, 'interest_type'],
    ['an unknown meeting day', { meeting_day: 'funday' }, 'meeting_day'],
    ['an unknown frequency', { meeting_frequency: 'daily' }, 'meeting_frequency'],
    ['a count that is not whole', { meeting_count: 1.5 }, 'meeting_count'],
    ['a rate above 100 percent', { interest_rate: 120 }, 'interest_rate'],
    ['a rate sent as text', { interest_rate: '2.5' }, 'interest_rate'],
  ])('answers 422 for %s and writes nothing', async (_label, change, field) => {
    const { http, cycle, url } = await openCycle(ctx);
    const answer = await http.post(url, { ...folded, ...change });
    expect(answer.status).toBe(422);
    // Exactly one message is expected for the broken field.
    expect(answer.json.errors[field]).toEqual([expect.any(String)]);
    expect((await http.get(url)).status).toBe(404);
    // Meetings come from a saved constitution, so a refused one must leave none behind.
    expect((await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data).toEqual([]);
  });
});
