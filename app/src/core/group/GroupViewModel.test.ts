/*
 * Runs the view model against a real repository and a fake HTTP server, with the group id kept in
 * the local store as in the app. Each test stores an id, sets the server's answer, calls the view
 * model and then checks the info shown, the result returned or the number of notifications. The
 * set-up renews the core, the view model and the counter before each test, so nothing carries
 * over.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../test/setupCore';
import { GroupApiRepository } from './GroupApiRepository';
import { GroupInfo } from './GroupInfo';
import { groupIdFrom, GroupViewModel } from './GroupViewModel';

const server = fakeServer();
let core: CoreHarness;
let vm: GroupViewModel;
let notified: number;

const profile = (savings: number, loans: number) => ({
  data: { id: 4, name: 'Bukoto Savers', stats: { member_count: 12, total_savings: savings, loans_outstanding_balance: loans } },
});

// A request that no handler covers fails instead of reaching the network, so a wrong path or
// method shows up.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
  vm = new GroupViewModel(new GroupApiRepository(core.api.client));
  notified = 0;
  vm.addListener(() => notified++);
});
// Drops the handlers a test added with server.use, so the next test starts without them.
afterEach(() => server.resetHandlers());

async function storeGroupId(value: number | string) {
  await (await LocalStore.instance.open('user_data')).put('group_id', value);
}

describe('GroupViewModel', () => {
  // Text must be a whole number once trimmed: "4.0" is refused although Number would read it as 4.
  it.each([
    [4, 4],
    ['4', 4],
    [' 4 ', 4],
    ['4.0', null],
    ['four', null],
    [null, null],
    [4.5, null],
  ])('reads the stored group id %j as %j', (stored, id) => {
    expect(groupIdFrom(stored)).toBe(id);
  });

  it('loads the profile of a group id stored as text, notifying before and after', async () => {
    await storeGroupId('4');
    server.use(http.get(`${API}/api/v1/groups/4/profile`, () => HttpResponse.json(profile(1500, 1500))));
    await vm.refresh();
    // The answer has no recent meetings, hence the dash for the frequency.
    expect(vm.info).toEqual(new GroupInfo('4', 'Bukoto Savers', 12, '—', 1500, 1500));
    // One notification comes before the store is opened and one after the profile is in place.
    expect(notified).toBe(2);
  });

  it("renames on the server and shows the server's name; a refusal keeps the name and gives the server's words", async () => {
    await storeGroupId(4);
    const sent: unknown[] = [];
    server.use(
      http.put(`${API}/api/v1/groups/4`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ data: { id: 4, name: 'Bukoto Women Savers' } });
      }),
    );
    expect(await vm.updateName('Bukoto Women')).toEqual({ ok: true, message: null });
    expect(sent).toEqual([{ name: 'Bukoto Women' }]);
    // The server answers with another name than the one sent, which proves that the stored name is
    // shown and not the typed one.
    expect(vm.info.name).toBe('Bukoto Women Savers');

    // A handler added later is tried first, so this refusal takes over from the success above.
    server.use(
      http.put(`${API}/api/v1/groups/4`, () =>
        HttpResponse.json({ message: "Only the group's officers can record this." }, { status: 403 }),
      ),
    );
    expect(await vm.updateName('Taken')).toEqual({
      ok: false,
      message: "ApiException(403): Failed to rename group: Only the group's officers can record this.",
    });
    expect(vm.info.name).toBe('Bukoto Women Savers');
  });

  it.each([
    ['no stored group', null, () => HttpResponse.json(profile(1, 1))],
    ['a failed request', 4, () => HttpResponse.json({ message: 'Not your group' }, { status: 403 })],
    ['an answer without "data"', 4, () => HttpResponse.json({ name: 'x' })],
  ])('keeps what it showed after %s', async (_label, groupId, answer) => {
    if (groupId !== null) await storeGroupId(groupId);
    server.use(http.get(`${API}/api/v1/groups/4/profile`, answer));
    await vm.refresh();
    expect(vm.info).toEqual(GroupInfo.placeholder);
  });

  it('notifies nobody once disposed, even when a refresh finishes later', async () => {
    await storeGroupId(4);
    server.use(http.get(`${API}/api/v1/groups/4/profile`, () => HttpResponse.json(profile(10, 0))));
    // Not awaited: refresh notifies once before its first await, then is still running when the
    // view model is disposed.
    const running = vm.refresh();
    vm.dispose();
    // Counted after that first notification, so only a late one from the finishing refresh could
    // change it.
    const before = notified;
    await running;
    expect(notified).toBe(before);
  });
});
