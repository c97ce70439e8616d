import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type TestContext } from './helpers/index.js';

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
      role: 'leader',
      photo_path: null,
      joined_at: expect.any(String),
      active: true,
      is_active: true,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    await http.post('/api/v1/cycles', { name: 'Cycle' });
    const after = (await http.get(url)).json.data;
    const ids = after.map((m: { cycle_member_id: number }) => m.cycle_member_id);
    expect(ids).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    expect(new Set(ids).size).toBe(3);
  });

  it('adds a member as the create form sends it; the member joins the open cycle and signs in with the PIN', async () => {
    const { group, http, url } = await officer(ctx, 0);
    await http.post('/api/v1/cycles', { name: 'Cycle' });
    const phone = uniquePhone();
    const created = await http.post(url, appMember(phone));
    expect(created.status).toBe(201);
    const { pin: _pin, ...shown } = appMember(phone);
    expect(created.json.data).toMatchObject({
      ...shown,
      group_id: group.groupId,
      role: 'member',
      active: true,
      cycle_member_id: expect.any(Number),
      joined_at: '2026-03-02T12:30:00.000',
    });
    expect(created.json.data).not.toHaveProperty('pin');
    const listed = (await http.get(url)).json.data;
    expect(listed.map((m: { name: string }) => m.name)).toEqual(['Leader One', 'Amina Nakitende']);
    await expect(signIn(ctx, phone, '482913')).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['no name', { name: null }, 'name'],
    ['the dial code alone as phone', { phone: '+256' }, 'phone'],
    ['an unknown gender', { gender: 'unknown' }, 'gender'],
    ['an unknown ID type', { id_type: 'library_card' }, 'id_type'],
    ['a disability that is not true or false', { has_disability: 'maybe' }, 'has_disability'],
    ['a short PIN', { pin: '12' }, 'pin'],
    ['a joining date that is no date', { joined_at: 'last week' }, 'joined_at'],
  ])('answers 422 with "errors" for %s and adds nobody', async (_label, change, field) => {
    const { http, url } = await officer(ctx, 0);
    const answer = await http.post(url, { ...appMember(uniquePhone()), ...change });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message: expect.any(String), errors: { [field]: expect.arrayContaining([expect.any(String)]) } });
    expect((await http.get(url)).json.data).toHaveLength(1);
  });

  it("refuses a phone that belongs to another active member, in any group", async () => {
    const { http, url } = await officer(ctx, 0);
    const other = await seedGroup(ctx, { members: 0 });
    const answer = await http.post(url, appMember(other.leader.phone));
    expect(answer.status).toBe(422);
    expect(answer.json.errors.phone).toEqual(['This phone number already belongs to an active member.']);
  });

  it('changes only the sent fields; a new phone ends the member\'s other sessions', async () => {
    const { group, http, url } = await officer(ctx, 1);
    const member = group.members[0];
    const memberToken = await signIn(ctx, member.phone, member.pin);
    await http.put(`${url}/${member.id}`, { address: 'Kireka', region: 'Central', gender: 'male', id_type: 'passport', id_number: 'P123' });

    const phone = uniquePhone();
    const changed = await http.put(`${url}/${member.id}`, { phone, address: '', id_number: null });
    expect(changed.status).toBe(200);
    expect(changed.json.data).toMatchObject({ name: 'Member 1', phone, address: null, region: 'Central', gender: 'male', id_type: 'passport', id_number: null });
    expect((await api(ctx, memberToken).get(url)).status).toBe(401);
    await expect(signIn(ctx, phone, member.pin)).resolves.toEqual(expect.any(String));

    const bad = await http.put(`${url}/${member.id}`, { name: '', phone: 'abc' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.json.errors).sort()).toEqual(['name', 'phone']);
  });

  it('answers the member details with zeros before any money moved', async () => {
    const { group, http, url } = await officer(ctx, 1);
    const answer = await http.get(`${url}/${group.members[0].id}`);
    expect(answer.status).toBe(200);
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
    const memberToken = await signIn(ctx, member.phone, member.pin);

    const disabled = await http.put(`${url}/${member.id}/disable`);
    expect(disabled.json.data).toMatchObject({ id: member.id, active: false, is_active: false });
    expect((await api(ctx, memberToken).get(url)).status).toBe(401);
    await expect(signIn(ctx, member.phone, member.pin)).rejects.toThrow();

    const activated = await http.post(`${url}/${member.id}/activate`);
    expect(activated.json.data).toMatchObject({ active: true });
    await expect(signIn(ctx, member.phone, member.pin)).resolves.toEqual(expect.any(String));

    for (const answer of [await http.delete(`${url}/${group.leader.id}`), await http.put(`${url}/${group.leader.id}/disable`)]) {
      expect(answer.status).toBe(409);
    }
    expect((await http.delete(`${url}/${member.id}`)).json).toEqual({ message: 'Member deleted.' });
    expect((await http.get(url)).json.data.map((m: { id: number }) => m.id)).toEqual([group.leader.id]);
    expect((await http.get(`${url}/${member.id}`)).status).toBe(404);
    await expect(signIn(ctx, member.phone, member.pin)).rejects.toThrow();
  });
});
