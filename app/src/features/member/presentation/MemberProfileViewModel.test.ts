import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { findMemberIds } from '@/core/session/memberIds';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { profileDialCode, profilePhoneToSend } from '../data/profilePhone';
import { groupLine } from './MemberProfileScreen';
import { MemberProfileViewModel } from './MemberProfileViewModel';

const server = fakeServer();
let vm: MemberProfileViewModel;
let requests: { path: string; body: unknown }[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  vm = new MemberProfileViewModel(new MembersApiRepository(core.api.client));
  requests = [];
  server.use(
    http.put(`${API}/api/v1/groups/:g/members/:m*`, async ({ request }) => {
      requests.push({ path: new URL(request.url).pathname, body: await request.json() });
      return HttpResponse.json({ data: {} });
    }),
  );
});
afterEach(() => server.resetHandlers());

async function store(values: Record<string, number | string>) {
  const box = await LocalStore.instance.open('user_data');
  for (const [key, value] of Object.entries(values)) await box.put(key, value);
}

describe('MemberProfileViewModel', () => {
  it.each([
    ['', false],
    ['123', false],
    ['1234', false],
    ['12345', false],
    ['12a456', false],
    ['123456', true],
  ])('takes the new PIN %j: %s', async (pin, sent) => {
    SessionManager.instance.setgroup_id(3);
    SessionManager.instance.setMemberId(17);
    expect(await vm.changePin('654321', pin)).toBe(sent);
    expect(requests).toEqual(sent ? [{ path: '/api/v1/groups/3/members/17/pin', body: { current_pin: '654321', new_pin: pin } }] : []);
  });

  it('finds the ids in the box when the session has none, a text id read as its number', async () => {
    await store({ group_id: 3, member_id: '17' });
    expect(await findMemberIds()).toEqual({ groupId: 3, memberId: 17 });
    expect(await vm.changePin('654321', '123456')).toBe(true);
    expect(requests[0].path).toBe('/api/v1/groups/3/members/17/pin');
  });

  it.each([[{}], [{ group_id: 3 }], [{ group_id: 3, member_id: 'x' }]])(
    'gives false without ids (%j) and sends nothing',
    async (stored) => {
      await store(stored);
      expect(await vm.changePin('654321', '123456')).toBe(false);
      expect(await vm.changePhoneNumber('+256700100200')).toBe(false);
      expect(requests).toEqual([]);
    },
  );

  it("sends a phone of ten characters or more alone, refuses a shorter one unsent, and keeps the server's reason", async () => {
    await store({ group_id: 3, member_id: 17 });
    expect(await vm.changePhoneNumber('+25670010')).toBe(false);
    expect(requests).toEqual([]);
    expect(await vm.changePhoneNumber('+256700100200')).toBe(true);
    expect(requests).toEqual([{ path: '/api/v1/groups/3/members/17', body: { phone: '+256700100200' } }]);
    server.use(
      http.put(`${API}/api/v1/groups/3/members/17`, () =>
        HttpResponse.json(
          {
            message: 'This phone number already belongs to an active member.',
            errors: { phone: ['This phone number already belongs to an active member.'] },
          },
          { status: 422 },
        ),
      ),
    );
    expect(await vm.changePhoneNumber('+256700100201')).toBe(false);
    expect(vm.refusal).toBe(
      'This phone number already belongs to an active member.\nphone: This phone number already belongs to an active member.',
    );
  });

  it.each([
    ['0 700 100 200', '700100200', '+256700100200'],
    ['+256 700 100 200', '700100200', '+256 700 100 200'],
    ['256-700-100', '700100', '+256700100'],
    ['00700', '700', '+256700'],
  ])('fills the new phone of %j with %j and sends %j', (stored, national, sent) => {
    expect(profileDialCode(stored)).toBe(national);
    expect(profilePhoneToSend(stored)).toBe(sent);
  });

  it.each([
    ['Umoja', 5, 'Umoja'],
    [null, 5, 'Group #5'],
    [null, null, '—'],
  ])('shows the group %j (id %j) as %j', (name, id, line) => expect(groupLine(name, id)).toBe(line));
});
