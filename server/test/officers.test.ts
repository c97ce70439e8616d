/*
 * Exercises the member routes for roles and PINs: who may change them, that a chairperson remains,
 * and that a PIN given by an officer is temporary. Each test starts from officerOf, a fresh group
 * whose leader is signed in as chairperson, and adds the officers it needs through the API. An
 * added officer starts with a temporary PIN, so she has to replace it before her requests can
 * reach the rule being tested. Refusals are compared by status and exact message, since several
 * rules can turn down the same request.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type TestContext } from './helpers/index.js';

const LAST_CHAIR = 'The group must keep a chairperson: make another member chairperson first.';
const CHAIR_ONLY = "Only the chairperson can change an officer's PIN or role, or make someone an officer.";
const PIN_FIRST = 'Choose your own PIN first: the PIN you signed in with was given to you by an officer.';

/**
 * Gives the leader's client and the base address of the group's members; appending an id addresses
 * one member, and posting to the base adds one.
 */
async function officerOf(ctx: TestContext) {
  const group = await seedGroup(ctx, { members: 1 });
  const token = await signIn(ctx, group.leader.phone, group.leader.pin);
  return { group, token, http: api(ctx, token), url: `/api/v1/groups/${group.groupId}/members` };
}

forEachDatabase('officers', (ctx) => {
  it('gives every member a role, set by officers on create and update, and refuses unknown roles', async () => {
    const { group, http, url } = await officerOf(ctx);
    const created = await http.post(url, { name: 'Grace Akello', phone: uniquePhone(), role: 'treasurer' });
    expect(created.json.data).toMatchObject({ role: 'treasurer', is_officer: true });
    const plain = await http.post(url, { name: 'Ruth Auma', phone: uniquePhone() });
    expect(plain.json.data).toMatchObject({ role: 'member', is_officer: false });
    // The update sends the role alone, so a partial body is accepted.
    const promoted = await http.put(`${url}/${plain.json.data.id}`, { role: 'box_keeper' });
    expect(promoted.json.data.role).toBe('box_keeper');
    const bad = await http.put(`${url}/${plain.json.data.id}`, { role: 'leader' });
    expect(bad.status).toBe(422);
    // The pattern is anchored at both ends, so a role added, dropped or moved in the list fails
    // here.
    expect(bad.json.errors.role[0]).toMatch(
      /^The role must be one of chairperson, secretary, treasurer, box_keeper, money_counter, member\.$/,
    );

    // The leader signs in with the PIN she was seeded with, which does not count as temporary.
    const signInAnswer = (await api(ctx).post('/api/v1/members/login', { phone: group.leader.phone, pin: group.leader.pin })).json;
    expect(signInAnswer.member.role).toBe('chairperson');
    expect(signInAnswer.pin_change_required).toBe(false);
  });

  it('always keeps a chairperson', async () => {
    const { group, http, url } = await officerOf(ctx);
    const second = (await http.post(url, { name: 'Second Chair', phone: uniquePhone(), role: 'secretary' })).json.data;
    // The PIN set by the chairperson is temporary and would have the requests below refused with
    // 403 instead of the 409 under test. She therefore chooses 135791 herself and signs in with
    // it.
    const secondToken = await (async () => {
      await http.put(`${url}/${second.id}`, { pin: '246810' });
      const t = await signIn(ctx, second.phone, '246810');
      await api(ctx, t).put(`${url}/${second.id}/pin`, { current_pin: '246810', new_pin: '135791' });
      return signIn(ctx, second.phone, '135791');
    })();
    const other = api(ctx, secondToken);
    const leader = `${url}/${group.leader.id}`;
    // Held as functions so that the attempts run one after another in the loop, not all at once
    // while the list is built. The first two come from the secretary, the last from the
    // chairperson herself.
    const refusals: [string, () => Promise<{ status: number; json: { message: string } }>][] = [
      ['disabled', () => other.put(`${leader}/disable`)],
      ['deleted', () => other.delete(leader)],
      ['demoting herself', () => http.put(leader, { role: 'treasurer' })],
    ];
    for (const [label, attempt] of refusals) {
      const answer = await attempt();
      expect({ label, status: answer.status, message: answer.json.message }).toEqual({ label, status: 409, message: LAST_CHAIR });
    }
    // With a second chairperson the first may step down.
    expect((await http.put(`${url}/${second.id}`, { role: 'chairperson' })).status).toBe(200);
    // The second member's token dates from when she was secretary, yet it now carries out a change
    // reserved for the chairperson: her new role counts without a new sign-in.
    expect((await other.put(leader, { role: 'member' })).json.data.role).toBe('member');
    // The same holds the other way: the first leader's old token no longer lets her add members.
    expect((await http.post(url, { name: 'Too Late', phone: uniquePhone() })).json.message).toBe(
      "Only the group's officers can record this.",
    );
  });

  it('makes a PIN an officer gave temporary until the member chooses her own', async () => {
    const { http, url } = await officerOf(ctx);
    const phone = uniquePhone();
    const created = (await http.post(url, { name: 'New Member', phone, pin: '482913' })).json.data;
    const first = (await api(ctx).post('/api/v1/members/login', { phone, pin: '482913' })).json;
    expect(first.pin_change_required).toBe(true);
    const member = api(ctx, first.token);
    // Even her own record is closed to her, for reading and for changing, while the PIN is
    // temporary.
    for (const [method, path] of [
      ['GET', '/api/v1/dashboard'],
      ['GET', `${url}/${created.id}`],
      ['PUT', `${url}/${created.id}`],
    ] as const) {
      const answer = await member.send(method, path, method === 'PUT' ? { phone: uniquePhone() } : undefined);
      expect({ path, status: answer.status, message: answer.json.message }).toEqual({ path, status: 403, message: PIN_FIRST });
    }
    // The PIN change is let through in the temporary state; otherwise she could never leave it.
    // The same token then opens the dashboard.
    expect((await member.put(`${url}/${created.id}/pin`, { current_pin: '482913', new_pin: '975310' })).status).toBe(200);
    expect((await member.get('/api/v1/dashboard')).status).toBe(200);
    expect((await api(ctx).post('/api/v1/members/login', { phone, pin: '975310' })).json.pin_change_required).toBe(false);

    // An officer's reset is temporary again, and ends the member's sessions.
    expect((await http.put(`${url}/${created.id}`, { pin: '111222' })).status).toBe(200);
    // 401 and not 403: the session itself has ended, so the temporary PIN is not even considered.
    expect((await member.get('/api/v1/dashboard')).status).toBe(401);
    // This client has no token, so it shows that signing out needs a session.
    const again = (await api(ctx).post('/api/v1/members/logout')).status;
    expect(again).toBe(401);
    const reset = (await api(ctx).post('/api/v1/members/login', { phone, pin: '111222' })).json;
    expect(reset.pin_change_required).toBe(true);
    // Signing out, like choosing a PIN, works while the PIN is still temporary.
    expect((await api(ctx, reset.token).post('/api/v1/members/logout')).status).toBe(200);
  });

  it("leaves officers' PINs and roles to the chairperson, while any officer resets a plain member's PIN", async () => {
    const { group, http, url } = await officerOf(ctx);
    // Adds an officer with a temporary PIN, has her replace it with the given one, and returns a
    // client signed in with that. The given PIN must differ from 246810, because an unchanged PIN
    // is refused.
    const officerWith = async (role: string, pin: string) => {
      const row = (await http.post(url, { name: `A ${role}`, phone: uniquePhone(), role, pin: '246810' })).json.data;
      const first = await signIn(ctx, row.phone, '246810');
      expect((await api(ctx, first).put(`${url}/${row.id}/pin`, { current_pin: '246810', new_pin: pin })).status).toBe(200);
      return { id: row.id as number, phone: row.phone as string, http: api(ctx, await signIn(ctx, row.phone, pin)) };
    };
    const counter = await officerWith('money_counter', '135791');
    const treasurer = await officerWith('treasurer', '975312');
    const plain = group.members[0];
    const leader = `${url}/${group.leader.id}`;
    // All six are tried by the money counter, an officer who has chosen her own PIN, so being
    // neither a member without office nor on a temporary PIN explains the refusal.
    const refused: [string, () => Promise<{ status: number; json: { message: string } }>][] = [
      ["sets the chairperson's PIN", () => counter.http.put(leader, { pin: '000111' })],
      ["sets another officer's PIN", () => counter.http.put(`${url}/${treasurer.id}`, { pin: '000111' })],
      ['makes herself chairperson', () => counter.http.put(`${url}/${counter.id}`, { role: 'chairperson' })],
      ['demotes another officer', () => counter.http.put(`${url}/${treasurer.id}`, { role: 'member' })],
      ['makes a plain member an officer', () => counter.http.put(`${url}/${plain.id}`, { role: 'secretary' })],
      ['adds a chairperson', () => counter.http.post(url, { name: 'New Chair', phone: uniquePhone(), role: 'chairperson', pin: '111333' })],
    ];
    for (const [label, attempt] of refused) {
      const answer = await attempt();
      expect({ label, status: answer.status, message: answer.json.message }).toEqual({ label, status: 403, message: CHAIR_ONLY });
    }
    // Nothing of the refused changes was kept: the chairperson still signs in with her own PIN.
    expect(await signIn(ctx, group.leader.phone, group.leader.pin)).toBeTruthy();
    // Her attempt to make herself chairperson left her role as it was.
    expect((await http.get(`${url}/${counter.id}`)).json.member.role).toBe('money_counter');

    // The role sent is the one the member already has, so it does not count as a role change and
    // the PIN reset goes through.
    const reset = await counter.http.put(`${url}/${plain.id}`, { pin: '864200', role: 'member', address: 'Near the well' });
    expect(reset.status).toBe(200);
    expect((await api(ctx).post('/api/v1/members/login', { phone: plain.phone, pin: '864200' })).json.pin_change_required).toBe(true);
    // Editing an officer's other fields, or sending her unchanged role, is still any officer's work.
    expect((await counter.http.put(`${url}/${treasurer.id}`, { role: 'treasurer', address: 'Market road' })).status).toBe(200);
    // An officer may give up her own office without the chairperson, though she cannot raise
    // herself.
    expect((await counter.http.put(`${url}/${counter.id}`, { role: 'member' })).json.data.role).toBe('member');
    // The chairperson may change an officer's PIN and role in one request.
    expect((await http.put(`${url}/${treasurer.id}`, { pin: '222444', role: 'secretary' })).json.data.role).toBe('secretary');
  });

  it('refuses a new PIN equal to the current one, so a temporary PIN cannot be kept', async () => {
    const { http, url } = await officerOf(ctx);
    const phone = uniquePhone();
    const created = (await http.post(url, { name: 'Keeps It', phone, pin: '482913' })).json.data;
    const member = api(ctx, await signIn(ctx, phone, '482913'));
    const same = await member.put(`${url}/${created.id}/pin`, { current_pin: '482913', new_pin: '482913' });
    expect(same.status).toBe(422);
    expect(same.json.errors).toEqual({ new_pin: ['The new PIN must differ from the current one.'] });
    // The refused change did not lift the temporary state, so the dashboard stays closed.
    expect((await member.get('/api/v1/dashboard')).status).toBe(403);
    // One different digit is enough: 482913 becomes 482914.
    expect((await member.put(`${url}/${created.id}/pin`, { current_pin: '482913', new_pin: '482914' })).status).toBe(200);
  });
});
