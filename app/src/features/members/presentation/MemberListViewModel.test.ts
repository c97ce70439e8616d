/*
 * Runs the view model's load through a real repository and API client against a fake HTTP server,
 * so the expectations cover parsing and error wording as well as state. A fresh core and
 * repository are built before each test, each test registers the answers it needs, and those are
 * dropped after it.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { MemberRepository } from '../data/MemberRepository';
import { MemberListViewModel } from './MemberListViewModel';

const server = fakeServer();
let repository: MemberRepository;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  repository = new MemberRepository(new MembersApiRepository(core.api.client));
});
afterEach(() => server.resetHandlers());

/**
 * The two context members that load uses: a group that is known at once, or null for none.
 */
const context = (groupId: number | null) => ({ groupId, whenReady: () => Promise.resolve() });

it("shows the group's own members, keeps them after a failed reload, and invents none", async () => {
  server.use(
    http.get(`${API}/api/v1/groups/4/members`, () =>
      HttpResponse.json({ data: [{ id: 7, cycle_member_id: 31, name: 'Amina', phone: '+256700100200' }] }),
    ),
  );
  const vm = new MemberListViewModel(repository, context(4));
  await vm.load();
  expect(vm.members.map((m) => [m.id, m.name])).toEqual([[7, 'Amina']]);

  // The handler added last answers first, so the second load gets the 403 although the earlier
  // answer is still registered.
  server.use(http.get(`${API}/api/v1/groups/4/members`, () => HttpResponse.json({ message: 'Not your group' }, { status: 403 })));
  await vm.load();
  expect(vm.error).toBe('Failed to load members: ApiException(403): Failed to load members');
  expect(vm.members).toHaveLength(1);
  expect(vm.busy).toBe(false);
});

it.each([
  ['an empty group', { data: [] }, null, 0],
  [
    'an entry that is no member',
    { data: [{ id: '7', name: 'A' }] },
    'Failed to load members: TypeError: Member: "id" must be a whole number',
    0,
  ],
])('shows %s as it is', async (_case, answer, error, count) => {
  server.use(http.get(`${API}/api/v1/groups/4/members`, () => HttpResponse.json(answer)));
  const vm = new MemberListViewModel(repository, context(4));
  await vm.load();
  // loaded follows success, not the count: both cases end with 0 members, but the text id '7'
  // throws before loaded is set, while the empty list sets it.
  expect([vm.error, vm.members.length, vm.loaded]).toEqual([error, count, error === null]);
});

// No handler is registered here, so a request would fail with other words than the ones expected.
it('sends no request without a group', async () => {
  const vm = new MemberListViewModel(repository, context(null));
  await vm.load();
  expect(vm.error).toBe('Failed to load members: Error: No group is known on this phone yet');
});
