/*
 * Follows fines from the amounts in the constitution to the ledger: which types a cycle offers,
 * giving a fine paid or owed, paying it later, and listing what is still due. Each test has
 * moneyGroup build a group with an open meeting and passes in the fine amounts it needs. A fine
 * paid on the spot has its ledger row at once, while an owed one has none until it is paid, so
 * some tests read the transactions table beside the API's answer.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

forEachDatabase('fines', (ctx) => {
  it("lists the constitution's fine amounts that are set as the cycle's fine types", async () => {
    // An amount of 0 counts as not set: the late fine is left out of the list, and the two others
    // remain.
    const g = await moneyGroup(ctx, { constitution: { late_fine: 0, absent_fine: 2000, missed_savings_fine: 1000 } });
    const answer = await g.http.get(`/api/v1/fine-types?cycle_id=${g.cycleId}`);
    expect(answer.status).toBe(200);
    expect(answer.json.data).toEqual([
      { id: 1, key: 'absent', name: 'Absence', default_amount: 2000, is_adjustable: false, description: 'Missing a meeting' },
      {
        id: 2,
        key: 'missed_savings',
        name: 'Missed savings',
        default_amount: 1000,
        is_adjustable: false,
        description: 'Not saving at a meeting',
      },
    ]);
    // Without a cycle in the query, the same two types come back.
    expect((await g.http.get('/api/v1/fine-types')).json.data).toHaveLength(2);
    // A group whose constitution sets no fines gets an empty list, not an error.
    const none = await moneyGroup(ctx);
    expect((await none.http.get(`/api/v1/fine-types?cycle_id=${none.cycleId}`)).json.data).toEqual([]);
  });

  it('fines at the type amount, paid on the spot, and lists the meeting fines with every key the app reads', async () => {
    const g = await moneyGroup(ctx, { constitution: { late_fine: 500, absent_fine: 2000 } });
    // No amount and no is_paid are sent: the 500 comes from the constitution, and the fine counts
    // as paid.
    const given = await g.http.post(`/api/v1/meetings/${g.meetingId}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late' });
    expect(given.status).toBe(201);
    expect(given.json.data).toMatchObject({
      type: 'Late arrival',
      fine_type_key: 'late',
      amount: 500,
      is_paid: true,
      transaction_id: expect.any(Number),
    });
    // Sending the amount is allowed as long as it equals the fixed one; 2000.0 and 2000 are the
    // same number.
    const exact = await g.http.post(`/api/v1/meetings/${g.meetingId}/fines/assign`, {
      member_id: g.cm[2],
      fine_type_key: 'absent',
      amount: 2000.0,
      reason: 'No word sent',
    });
    expect(exact.status).toBe(201);

    const listing = await g.http.get(`/api/v1/meetings/${g.meetingId}/fines`);
    expect(listing.status).toBe(200);
    expect(listing.json.data).toHaveLength(2);
    // The fine given last is listed first, so this is the absence of Member 2.
    const fine = listing.json.data[0];
    expect(fine).toMatchObject({
      type: 'Absence',
      amount: 2000,
      reason: 'No word sent',
      is_paid: true,
      cycle_id: g.cycleId,
      meeting_id: g.meetingId,
    });
    expect(fine.member).toMatchObject({ name: 'Member 2', cycle_member_id: g.cm[2] });
    expect(fine.meeting).toMatchObject({ id: g.meetingId });
    // Date.parse gives NaN for a null or missing value too, so this also proves that the three
    // keys are filled.
    for (const key of ['paid_at', 'created_at', 'updated_at']) expect(Number.isNaN(Date.parse(fine[key]))).toBe(false);

    // Ordered by id, the ledger shows the fines as they were given, 500 before 2000, the reverse
    // of the listing.
    const ledger = await ctx.db
      .selectFrom('transactions')
      .select(['type', 'amount', 'reference_type'])
      .where('cycle_id', '=', g.cycleId)
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { type: 'fine', amount: 500, reference_type: 'fine' },
      { type: 'fine', amount: 2000, reference_type: 'fine' },
    ]);
  });

  it('keeps an unpaid fine owed until it is paid, once', async () => {
    const g = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
    const owed = await g.http.post(`/api/v1/meetings/${g.meetingId}/fines/assign`, {
      member_id: g.cm[1],
      fine_type_key: 'late',
      is_paid: false,
    });
    // An owed fine has neither a payment time nor a ledger row to point to; the query after this
    // confirms that the ledger is empty.
    expect(owed.json.data).toMatchObject({ is_paid: false, paid_at: null, transaction_id: null });
    expect(await ctx.db.selectFrom('transactions').select('id').where('cycle_id', '=', g.cycleId).execute()).toEqual([]);
    // A function, so that the very same payment can be sent twice.
    const pay = () => g.http.post(`/api/v1/meetings/${g.meetingId}/fines/${owed.json.data.id}/pay`);
    expect((await pay()).json.data).toMatchObject({ is_paid: true, transaction_id: expect.any(Number) });
    const again = await pay();
    // The second payment is a conflict, so one fine cannot be collected twice.
    expect(again.status).toBe(409);
    expect(again.json.message).toBe('This fine has already been paid.');
  });

  it("lists the cycle's owed fines from every meeting, so a later meeting can take the payment", async () => {
    const g = await moneyGroup(ctx, { constitution: { late_fine: 500, absent_fine: 2000 } });
    // Fines the same member at the first meeting; the body given adds the type and, where needed,
    // is_paid.
    const assign = (body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}/fines/assign`, { member_id: g.cm[1], ...body });
    // Three fines are set up: this one stays owed, the next is paid at once, and the third is owed
    // but then reversed.
    const owed = (await assign({ fine_type_key: 'absent', is_paid: false })).json.data;
    await assign({ fine_type_key: 'late' });
    const mistaken = (await assign({ fine_type_key: 'late', is_paid: false })).json.data;
    expect((await g.http.post(`/api/v1/fines/${mistaken.id}/reverse`, { reason: 'She came on time' })).status).toBeLessThan(300);
    // The first meeting is completed before the later one opens, so the debt has to outlive the
    // meeting it came from.
    expect((await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${g.meetingId}/close`, { closing_notes: 'Done' })).status).toBe(200);
    const later = g.meetingIds[1]!;
    expect((await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${later}/open`)).status).toBe(200);

    const listing = await g.http.get(`/api/v1/cycles/${g.cycleId}/fines?owed=true`);
    expect(listing.status).toBe(200);
    // Of the three only the first is left: the paid one is settled, and a reversed fine is no
    // longer owed although nobody paid it.
    expect(listing.json.data.map((f: { id: number }) => f.id)).toEqual([owed.id]);
    expect(listing.json.data[0]).toMatchObject({
      is_paid: false,
      meeting_id: g.meetingId,
      meeting: { id: g.meetingId, status: 'completed' },
      member: { cycle_member_id: g.cm[1] },
    });
    // Without the filter all three are counted, the paid and the reversed one included.
    expect((await g.http.get(`/api/v1/cycles/${g.cycleId}/fines`)).json.meta).toEqual({ total: 3 });

    // The payment goes through the later meeting's path, yet the fine keeps the meeting it was
    // given at.
    const paid = await g.http.post(`/api/v1/meetings/${later}/fines/${owed.id}/pay`);
    expect(paid.json.data).toMatchObject({ is_paid: true, meeting_id: g.meetingId });
    expect((await g.http.get(`/api/v1/cycles/${g.cycleId}/fines?owed=true`)).json.data).toEqual([]);
    const other = await moneyGroup(ctx);
    // A leader of another group gets 404, the answer for a cycle that does not exist.
    expect((await other.http.get(`/api/v1/cycles/${g.cycleId}/fines`)).status).toBe(404);
  });

  // Only the late fine is set, at 500. "absent" is a type other constitutions use, but without an
  // amount it is refused just like a made-up key.
  it.each([
    [
      'an amount other than the fixed one',
      { fine_type_key: 'late', amount: 700 },
      'The Late arrival fine is fixed at UGX 500 by the constitution.',
    ],
    ['a type the constitution does not set', { fine_type_key: 'absent' }, 'Unknown fine type "absent".'],
    ['a made-up type', { fine_type_key: 'singing' }, 'Unknown fine type "singing".'],
  ])('refuses %s and writes nothing', async (_name, body, message) => {
    const g = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
    const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}/fines/assign`, { member_id: g.cm[1], ...body });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(message);
    // The refusal must come before the fine is stored, not only before it is paid.
    expect(await ctx.db.selectFrom('fines').select('id').where('cycle_id', '=', g.cycleId).execute()).toEqual([]);
  });
});
