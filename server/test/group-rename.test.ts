/*
 * Tests renaming a group through PUT on its address: who may do it, which names are taken and
 * where the new name shows. Each test seeds its own group and signs in both its leader, who acts
 * as officer, and one plain member. After a refusal the profile is read again, so a request that
 * answers with an error but still writes would fail the test.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

/**
 * The two clients carry separate tokens for the same group, so a test can send one request under
 * either role.
 */
async function group(ctx: TestContext) {
  const seeded = await seedGroup(ctx, { name: 'Umoja Savers', members: 1 });
  const officer = api(ctx, await signIn(ctx, seeded.leader.phone, seeded.leader.pin));
  const member = api(ctx, await signIn(ctx, seeded.members[0].phone, seeded.members[0].pin));
  return { seeded, officer, member, url: `/api/v1/groups/${seeded.groupId}` };
}

forEachDatabase('group rename', (ctx) => {
  it("renames the group for an officer, trimmed, and the profile and sign-in show the server's name after it", async () => {
    const { seeded, officer, url } = await group(ctx);
    const renamed = await officer.put(url, { name: '  Umoja Women Savers  ' });
    expect(renamed.status).toBe(200);
    expect(renamed.json).toEqual({ data: { id: seeded.groupId, name: 'Umoja Women Savers' } });
    expect((await officer.get(`${url}/profile`)).json.data.name).toBe('Umoja Women Savers');
    // Signs in by hand rather than with signIn(), which gives back only the token and not the
    // group's name.
    const signedIn = await api(ctx).post('/api/v1/members/login', { phone: seeded.leader.phone, pin: seeded.leader.pin });
    expect(signedIn.json.group_name).toBe('Umoja Women Savers');
  });

  // 101 characters is one over the limit. A null message means that only the status and the
  // unchanged name are checked, not the wording.
  it.each([
    ['empty', { name: '' }, 422, 'The name is required.'],
    ['only spaces', { name: '   ' }, 422, 'The name is required.'],
    ['too long', { name: 'x'.repeat(101) }, 422, 'The name may hold at most 100 characters.'],
    ['missing', {}, 422, null],
    ['a number', { name: 7 }, 422, null],
  ])('refuses a name that is %s and keeps the old one', async (_case, body, status, message) => {
    const { officer, url } = await group(ctx);
    const answer = await officer.put(url, body);
    expect(answer.status).toBe(status);
    // The same sentence has to stand both as the message and under the field's name.
    if (message) expect(answer.json).toEqual({ message, errors: { name: [message] } });
    expect((await officer.get(`${url}/profile`)).json.data.name).toBe('Umoja Savers');
  });

  it("refuses a plain member and another group's officer, and changes nothing", async () => {
    const { officer, member, url } = await group(ctx);
    const other = await seedGroup(ctx, { name: 'Other Group', members: 0 });
    const otherOfficer = api(ctx, await signIn(ctx, other.leader.phone, other.leader.pin));
    const refused = await member.put(url, { name: 'Taken Over' });
    expect(refused.status).toBe(403);
    expect(refused.json.message).toBe("Only the group's officers can record this.");
    // This caller is an officer too, but of another group: the role alone must not be enough.
    expect((await otherOfficer.put(url, { name: 'Taken Over' })).status).toBe(403);
    expect((await officer.get(`${url}/profile`)).json.data.name).toBe('Umoja Savers');
  });
});
