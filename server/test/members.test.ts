/*
 * Covers the member endpoints of a group: listing, creating, editing, showing, disabling,
 * activating and deleting, then the money figures on a member's detail page. The officer helper
 * gives each test a fresh group, the leader's signed-in client and the members URL, and appMember
 * supplies a valid create body that tests vary one field at a time. Sign-in is used as a probe
 * throughout, because a change of phone or status has to show in who can still get in. The last
 * suite writes ledger rows straight into the database, so its expected totals can be worked out by
 * hand from those rows.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type TestContext } from './helpers/index.js';

/**
 * The count leaves out the leader, who is seeded as well: the default of 2 gives a list of three
 * people.
 */
async function officer(ctx: TestContext, members = 2) {
  const group = await seedGroup(ctx, { members });
  const token = await signIn(ctx, group.leader.phone, group.leader.pin);
  return { group, token, http: api(ctx, token), url: `/api/v1/groups/${group.groupId}/members` };
}

/** The create form's body, key for key. */
const appMember = (phone: string) => ({
  name: 'Amina Nakitende',
  phone,
  email: null,
  address: 'Plot 4, Nansana',
  region: 'Central',
  district: 'Wakiso',
  national_id: 'CM90012345ABCD',
  gender: 'female',
  marital_status: 'married',
  has_disability: false,
  id_type: 'national_id',
  id_number: 'CM90012345ABCD',
  pin: '482913',
  joined_at: '2026-03-02T12:30:00.000',
});

forEachDatabase('members', (ctx) => {
  it('lists the members with every key the app reads, and their cycle member id once a cycle is open', async () => {
    const { group, http, url } = await officer(ctx);
    const before = (await http.get(url)).json.data;
    expect(before).toHaveLength(3);
    // No cycle exists yet, so the answer must leave cycle_member_id out altogether; a null there
    // would fail this whole-object comparison.
    expect(before[0]).toEqual({
      id: group.leader.id,
      group_id: group.groupId,
      name: 'Leader One',
      phone: group.leader.phone,
      email: null,
      address: null,
      region: null,
      district: null,
      national_id: null,
      gender: null,
      marital_status: null,
      has_disability: null,
      id_type: null,
      id_number: null,
      date_of_birth: null,
      role: 'chairperson',
      is_officer: true,
      photo_path: null,
      joined_at: expect.any(String),
      active: true,
      is_active: true,
      created_at: expect.any(String),
      updated_at: expect.any(String),
      exit: null,
    });
    // Opening a cycle enrols the members already in the group, so the next listing carries an id
    // for each of them.
    await http.post('/api/v1/cycles', { name: 'Cycle' });
    const after = (await http.get(url)).json.data;
    const ids = after.map((m: { cycle_member_id: number }) => m.cycle_member_id);
    expect(ids).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    // The set drops duplicates, so a size of 3 proves that no two members share a place in the
    // cycle.
    expect(new Set(ids).size).toBe(3);
  });

  it('adds a member as the create form sends it; the member joins the open cycle and signs in with the PIN', async () => {
    const { group, http, url } = await officer(ctx, 0);
    // The cycle is opened before the member is added, so the create call itself has to enrol her.
    await http.post('/api/v1/cycles', { name: 'Cycle' });
    const phone = uniquePhone();
    const created = await http.post(url, appMember(phone));
    expect(created.status).toBe(201);
    // The PIN is split off because the rest of the body is expected back unchanged and the PIN is
    // not.
    const { pin: _pin, ...shown } = appMember(phone);
    expect(created.json.data).toMatchObject({
      ...shown,
      group_id: group.groupId,
      role: 'member',
      is_officer: false,
      active: true,
      cycle_member_id: expect.any(Number),
      joined_at: '2026-03-02T12:30:00.000',
    });
    // toMatchObject ignores extra keys, so a leaked PIN would pass the check above and needs this
    // one.
    expect(created.json.data).not.toHaveProperty('pin');
    const listed = (await http.get(url)).json.data;
    expect(listed.map((m: { name: string }) => m.name)).toEqual(['Leader One', 'Amina Nakitende']);
    // Signing in with the PIN from the form proves that it was stored in a usable way, although no
    // answer shows it.
    await expect(signIn(ctx, phone, '482913')).resolves.toEqual(expect.any(String));
  });

  // Each change is laid over a valid body, so one field is wrong at a time. The last two rows are
  // well-formed dates for days that do not exist, 30 February and 31 April, which a check of the
  // format alone would let through.
  it.each([
    ['no name', { name: null }, 'name'],
    ['the dial code alone as phone', { phone: '+256' }, 'phone'],
    ['an unknown gender', { gender: 'unknown' }, 'gender'],
    ['an unknown ID type', { id_type: 'library_card' }, 'id_type'],
    ['a disability that is not true or false', { has_disability: 'maybe' }, 'has_disability'],
    ['a short PIN', { pin: '12' }, 'pin'],
    ['a joining date that is no date', { joined_at: 'last week' }, 'joined_at'],
    ['a joining day the calendar lacks', { joined_at: '2026-02-30T10:00:00.000' }, 'joined_at'],
    ['a birth day the calendar lacks', { date_of_birth: '1990-04-31' }, 'date_of_birth'],
  ])('answers 422 with "errors" for %s and adds nobody', async (_label, change, field) => {
    const { http, url } = await officer(ctx, 0);
    const answer = await http.post(url, { ...appMember(uniquePhone()), ...change });
    expect(answer.status).toBe(422);
    // Comparing the whole answer means that errors may hold the bad field and no other.
    expect(answer.json).toEqual({ message: expect.any(String), errors: { [field]: expect.arrayContaining([expect.any(String)]) } });
    // The leader alone remains in the list, so nothing was stored before the refusal.
    expect((await http.get(url)).json.data).toHaveLength(1);
  });

  it('refuses a phone that belongs to another active member, in any group', async () => {
    const { http, url } = await officer(ctx, 0);
    const other = await seedGroup(ctx, { members: 0 });
    // Sign-in takes a phone and a PIN without a group, so one phone shared by active members of
    // two groups would not say who is meant.
    const answer = await http.post(url, appMember(other.leader.phone));
    expect(answer.status).toBe(422);
    expect(answer.json.errors.phone).toEqual(['This phone number already belongs to an active member.']);
  });

  it("changes only the sent fields; a new phone ends the member's other sessions", async () => {
    const { group, http, url } = await officer(ctx, 1);
    const member = group.members[0];
    // This session is opened with the old phone, before the change, to see whether it survives.
    const memberToken = await signIn(ctx, member.phone, member.pin);
    // Fills fields that the next request partly leaves out, so that keeping them can be told apart
    // from their being empty all along.
    await http.put(`${url}/${member.id}`, { address: 'Kireka', region: 'Central', gender: 'male', id_type: 'passport', id_number: 'P123' });

    const phone = uniquePhone();
    // Shows three cases at once: a new value replaces the old one, an empty string or null clears
    // the field, and a field left out, such as region, keeps its value.
    const changed = await http.put(`${url}/${member.id}`, { phone, address: '', id_number: null });
    expect(changed.status).toBe(200);
    expect(changed.json.data).toMatchObject({
      name: 'Member 1',
      phone,
      address: null,
      region: 'Central',
      gender: 'male',
      id_type: 'passport',
      id_number: null,
    });
    // The old token stops working, while the unchanged PIN signs in with the new phone.
    expect((await api(ctx, memberToken).get(url)).status).toBe(401);
    await expect(signIn(ctx, phone, member.pin)).resolves.toEqual(expect.any(String));

    // An empty name is refused although an empty address is accepted as clearing it. Both faults
    // are reported in one answer, not just the first one found.
    const bad = await http.put(`${url}/${member.id}`, { name: '', phone: 'abc' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.json.errors).sort()).toEqual(['name', 'phone']);
  });

  it('answers the member details with zeros before any money moved', async () => {
    const { group, http, url } = await officer(ctx, 1);
    const answer = await http.get(`${url}/${group.members[0].id}`);
    expect(answer.status).toBe(200);
    // This answer has member and aggregates at the top level, without the data wrapper of the
    // list. The totals are zero and not null even without a cycle; only cycle_id is null.
    expect(answer.json).toEqual({
      member: expect.objectContaining({ id: group.members[0].id, group_id: group.groupId, is_active: true }),
      aggregates: {
        cycle_id: null,
        savings_total: 0,
        loans: { count: 0, active: 0, completed: 0, total_principal: 0, total_interest_paid: 0, outstanding_balance: 0 },
        welfare: { contributed: 0, received: 0 },
        fines: { paid: 0, unpaid: 0, count: 0 },
      },
    });
    expect((await http.get(`${url}/${group.members[0].id + 1000}`)).status).toBe(404);
  });

  it('disables, activates and deletes a member, but not oneself', async () => {
    const { group, http, url } = await officer(ctx, 1);
    const member = group.members[0];
    // Taken while the member is active, so that disabling can be seen to end a running session as
    // well as to block new ones.
    const memberToken = await signIn(ctx, member.phone, member.pin);

    const disabled = await http.put(`${url}/${member.id}/disable`);
    expect(disabled.json.data).toMatchObject({ id: member.id, active: false, is_active: false });
    expect((await api(ctx, memberToken).get(url)).status).toBe(401);
    await expect(signIn(ctx, member.phone, member.pin)).rejects.toThrow();

    const activated = await http.post(`${url}/${member.id}/activate`);
    expect(activated.json.data).toMatchObject({ active: true });
    // The old PIN works again, so disabling did not wipe it.
    await expect(signIn(ctx, member.phone, member.pin)).resolves.toEqual(expect.any(String));

    // Both requests are sent one after the other while the array is built, and both target the
    // signed-in leader. Were either to succeed, the group could lose the account that manages it.
    for (const answer of [await http.delete(`${url}/${group.leader.id}`), await http.put(`${url}/${group.leader.id}/disable`)]) {
      expect(answer.status).toBe(409);
    }
    expect((await http.delete(`${url}/${member.id}`)).json).toEqual({ message: 'Member deleted.' });
    expect((await http.get(url)).json.data.map((m: { id: number }) => m.id)).toEqual([group.leader.id]);
    // A deleted member is gone from the detail route as well as from the list, and can no longer
    // sign in.
    expect((await http.get(`${url}/${member.id}`)).status).toBe(404);
    await expect(signIn(ctx, member.phone, member.pin)).rejects.toThrow();
  });
});

forEachDatabase('member figures', (ctx) => {
  it("sums the member's books of the latest cycle only", async () => {
    const { group, http, url } = await officer(ctx, 2);
    const [member, other] = group.members;
    const at = '2026-03-02T09:00:00.000Z';
    // Creates a cycle with a single meeting, which is all the rows written by books need to hang
    // on.
    const cycleOf = async (name: string) => {
      const cycle = (await http.post('/api/v1/cycles', { name, constitution: { meeting_count: 1 } })).json.data;
      const [meeting] = (await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data;
      return { cycleId: cycle.id as number, meetingId: meeting.id as number };
    };
    // Writes one member's ledger for a cycle directly, without the API. Savings and loan amounts
    // grow with scale; installments, fines and welfare do not. Different scales make rows from the
    // wrong cycle or member visible in the totals.
    const books = async ({ cycleId, meetingId }: { cycleId: number; meetingId: number }, memberId: number, scale: number) => {
      // The rows need the member's place in this cycle; the call throws if she was never enrolled,
      // instead of writing rows that belong to nobody.
      const place = await ctx.db
        .selectFrom('cycle_members')
        .select('id')
        .where('cycle_id', '=', cycleId)
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow();
      const base = {
        group_id: group.groupId,
        cycle_id: cycleId,
        meeting_id: meetingId,
        member_id: memberId,
        cycle_member_id: place.id,
        recorded_by: null,
        created_at: at,
        updated_at: at,
      };
      // Two rows make 7,500 at scale 1, so the answer has to sum them and not take one.
      await ctx.db
        .insertInto('savings')
        .values([
          { ...base, amount: 5000 * scale, notes: null },
          { ...base, amount: 2500 * scale, notes: null },
        ])
        .execute();
      // The active loan has its first installment paid and the second open; the repaid loan has
      // both paid. At 10,000 interest each, three paid installments give 30,000 of interest paid,
      // and 60,000 stays outstanding.
      for (const status of ['active', 'repaid'] as const) {
        const loan = await ctx.db
          .insertInto('loans')
          .values({
            ...base,
            amount: 100_000 * scale,
            interest_rate: 10,
            interest_type: 'flat',
            purpose: 'Stock',
            duration_weeks: 8,
            status,
            total_interest: 20_000,
            start_date: '2026-03-02',
            due_date: '2026-04-27',
            repaid_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await ctx.db
          .insertInto('loan_installments')
          .values(
            [1, 2].map((n) => ({
              loan_id: loan.id,
              installment: n,
              principal: 50_000,
              interest: 10_000,
              total: 60_000,
              due_date: '2026-04-01',
              is_paid: status === 'repaid' || n === 1 ? 1 : 0,
              paid_at: null,
              paid_meeting_id: null,
              transaction_id: null,
            })),
          )
          .execute();
      }
      const fine = {
        ...base,
        fine_type_key: 'late',
        fine_type_name: 'Late coming',
        reason: null,
        paid_at: null,
        paid_meeting_id: null,
        transaction_id: null,
      };
      // One paid and one unpaid fine keep the two sums apart, 1,000 and 2,000, with a count of 2.
      await ctx.db
        .insertInto('fines')
        .values([
          { ...fine, amount: 1000, is_paid: 1 },
          { ...fine, amount: 2000, is_paid: 0 },
        ])
        .execute();
      await ctx.db
        .insertInto('welfare_contributions')
        .values({ ...base, amount: 3000, contribution_date: '2026-03-02', notes: null })
        .execute();
      // Welfare received is expected to come from this transaction, while welfare contributed
      // comes from the contribution row above.
      await ctx.db
        .insertInto('transactions')
        .values({
          group_id: group.groupId,
          cycle_id: cycleId,
          meeting_id: meetingId,
          member_id: memberId,
          type: 'welfare_disbursement',
          amount: 40_000,
          description: null,
          reference_type: null,
          reference_id: null,
          recorded_by: null,
          created_at: at,
        })
        .execute();
    };

    const old = await cycleOf('Old');
    // At scale 9 the old savings are 67,500, so counting them by mistake would be plain to see in
    // the total.
    await books(old, member.id, 9);
    await http.post(`/api/v1/cycles/${old.cycleId}/close`);
    // As if its share-out had run and covered none of the old debts: they open the next cycle.
    await ctx.db.updateTable('cycles').set({ status: 'closed' }).where('id', '=', old.cycleId).execute();
    const current = await cycleOf('Current');
    await books(current, member.id, 1);
    // Another member's rows in the same cycle must not reach the first member's figures.
    await books(current, other.id, 3);

    const { aggregates } = (await http.get(`${url}/${member.id}`)).json;
    // The two loans of 100,000 and the opening loan of 62,000 make 262,000 of principal in 3
    // loans, 2 of them active. Outstanding is 60,000 from the current active loan plus those
    // 62,000, so 122,000.
    expect(aggregates).toEqual({
      cycle_id: current.cycleId,
      savings_total: 7500,
      // The old cycle's unpaid installment (60,000) and fine (2,000) are one opening loan here.
      loans: { count: 3, active: 2, completed: 1, total_principal: 262_000, total_interest_paid: 30_000, outstanding_balance: 122_000 },
      welfare: { contributed: 3000, received: 40_000 },
      fines: { paid: 1000, unpaid: 2000, count: 2 },
    });
  });
});
