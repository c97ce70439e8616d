/*
 * Checks that phone numbers are validated and normalised alike wherever they enter. Impossible
 * numbers go to the member, sign-in and PIN reset routes and to checkNewGroup, and each must give
 * the same message under its phone field. Real numbers from several countries are then added in
 * different spellings and must come back in one stored form.
 */
import { expect, it } from 'vitest';
import { checkNewGroup } from '../src/services/groups.js';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone } from './helpers/index.js';

/**
 * Compared in full, so a change to the server's wording has to be made here too.
 */
const MESSAGE = 'The phone must be a real number of its country, with the country code, such as +256700123456.';

/** Too short, too long, or of lengths the country has but with digits no number of it starts with. */
const NOT_REAL = ['+2567001', '+2567001234567', '+256100123456', '+1 202 555 012', '+44 7911 12345'];

forEachDatabase('phone numbers', (ctx) => {
  it.each(NOT_REAL)('refuses %s with 422 naming the field on every route that takes a phone', async (phone) => {
    const group = await seedGroup(ctx, { members: 1 });
    const officer = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
    const plain = group.members[0]!;
    const own = api(ctx, await signIn(ctx, plain.phone, plain.pin));
    const members = `/api/v1/groups/${group.groupId}/members`;
    // Each request is wrapped in a function and sent only when the loop reaches it. The routes
    // cover an officer acting on others, a member editing herself, and callers who are not signed
    // in.
    const routes: [string, () => ReturnType<typeof officer.post>][] = [
      ['add a member', () => officer.post(members, { name: 'New One', phone, pin: '482913' })],
      ["change a member's phone", () => officer.put(`${members}/${plain.id}`, { phone })],
      ['change her own phone', () => own.put(`${members}/${plain.id}`, { phone })],
      ['sign in', () => api(ctx).post('/api/v1/members/login', { phone, pin: '123456' })],
      ['ask for a reset code', () => api(ctx).post('/api/v1/members/pin-reset/request', { phone })],
      ['reset the PIN', () => api(ctx).post('/api/v1/members/pin-reset/confirm', { phone, code: '123456', new_pin: '482913' })],
    ];
    for (const [label, send] of routes) {
      const answer = await send();
      // Putting the label into the compared object makes a failure name the route. Sign-in and
      // reset must refuse the number as invalid input (422) before the PIN or code matters.
      expect({ label, status: answer.status, errors: answer.json.errors }).toEqual({ label, status: 422, errors: { phone: [MESSAGE] } });
    }
    // Called directly, without a route; here the error sits under leader_phone, not phone.
    expect(checkNewGroup({ name: 'G', leaderName: 'L', leaderPhone: phone, leaderPin: '123456' })).toEqual({ leader_phone: [MESSAGE] });
    // Nothing was changed: the member still signs in with her phone.
    expect(await signIn(ctx, plain.phone, plain.pin)).toBeTruthy();
  });

  it('takes a real number of any country, however it is spaced, in the stored form', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const officer = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
    const members = `/api/v1/groups/${group.groupId}/members`;
    // Pairs of what is typed and what is stored: spaces, brackets and dashes are dropped, and a
    // leading 00 becomes +, so 00447911123456 is kept as +447911123456.
    for (const [sent, stored] of [
      ['+254 712 345 678', '+254712345678'],
      ['00447911123456', '+447911123456'],
      ['+1 (202) 555-0123', '+12025550123'],
    ]) {
      const answer = await officer.post(members, { name: 'Abroad', phone: sent });
      expect({ sent, status: answer.status, phone: answer.json.data?.phone }).toEqual({ sent, status: 201, phone: stored });
    }
    // A number from the test helper must pass the same validation, since the other tests seed
    // their members with such numbers.
    expect((await officer.post(members, { name: 'Home', phone: uniquePhone() })).status).toBe(201);
  });
});
