/*
 * Tests the view model with its real repositories and local store against a mock server that keeps
 * one constitution in memory and checks its version. A test says what the server holds through
 * `stored` and `failGet`, opens a view model, and then compares its sections, the recorded
 * requests and the server's row. Opening a second view model on the same store plays the part of
 * opening the screen again. The groups go from the local copy alone, over applying a cycle's
 * server copy, to saves with conflicts, queueing and refusals.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/ApiClient';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { ConstitutionApiRepository, ConstitutionRefusal } from '../data/api/ConstitutionApiRepository';
import { CONSTITUTION_BOX, ConstitutionRepository } from '../data/ConstitutionRepository';
import { ConstitutionConflict, ConstitutionViewModel } from './ConstitutionViewModel';

const server = fakeServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(async () => {
  // Drops the handlers added in `beforeEach` and in the tests, so that an override such as a 403
  // answer does not reach the next test.
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

type Row = Record<string, unknown>;
const CYCLE = 8;
const PATH = `${API}/api/v1/cycles/${CYCLE}/constitution`;

/** The server's copy of cycle 8, answering as the real server does (a stale version is refused with 409). */
let stored: Row | null;
/**
 * What the cycle 8 handlers below received, in order. Handlers that a test puts in their place do
 * not record, and some tests empty the list midway to look at later requests alone.
 */
let requests: { method: string; body: unknown }[];
/**
 * The status with which the GET fails; null lets it answer from `stored`.
 */
let failGet: number | null;

/**
 * Sunday and 52 meetings differ from the local defaults, Monday and 12, so a save that sent
 * untouched defaults would show up as a changed row.
 */
const SUNDAY_CYCLE: Row = {
  id: 3,
  cycle_id: CYCLE,
  savings_amount: 5000,
  interest_rate: 10,
  interest_type: 'flat',
  welfare_amount: 2000,
  min_guarantors: 1,
  meeting_frequency: 'weekly',
  meeting_day: 'sunday',
  meeting_count: 52,
  late_fine: 1000,
  absent_fine: 2000,
  missed_savings_fine: 500,
  additional_rules: JSON.stringify([{ title: 'Membership', body: 'Adults of Nakawa.' }]),
  is_active: true,
  version: 4,
};

beforeEach(async () => {
  await freshCore();
  stored = null;
  requests = [];
  failGet = null;
  server.use(
    http.get(PATH, () => {
      requests.push({ method: 'GET', body: null });
      if (failGet !== null) return HttpResponse.json({ message: 'Down' }, { status: failGet });
      return stored
        ? HttpResponse.json({ data: stored })
        : HttpResponse.json({ message: 'This cycle has no constitution yet.' }, { status: 404 });
    }),
    http.post(PATH, async ({ request }) => {
      const body = (await request.json()) as Row;
      requests.push({ method: 'POST', body });
      if (stored) return HttpResponse.json({ message: 'This cycle already has a constitution; update it instead.' }, { status: 409 });
      // The body goes over the sample row, but id and version come last and are 1 and 3 in no
      // other way: id 3, version 1, whatever was sent.
      stored = { ...SUNDAY_CYCLE, ...body, id: 3, version: 1 };
      return HttpResponse.json({ data: stored }, { status: 201 });
    }),
    http.put(`${PATH}/3`, async ({ request }) => {
      const body = (await request.json()) as Row;
      requests.push({ method: 'PUT', body });
      const current = stored!;
      // An update carries the version it will become. With version 4 stored, 5 is accepted; if
      // another phone has already made it 5, a second 5 is refused because 6 is expected.
      if (body.version !== (current.version as number) + 1)
        return HttpResponse.json({ message: 'The constitution was changed meanwhile.' }, { status: 409 });
      // The body holds just the changed rules, so it is merged into the row. Its `version` moves
      // the row on at the same time.
      stored = { ...current, ...body };
      return HttpResponse.json({ data: stored });
    }),
  );
});

/**
 * Waits for the first load, so that a test starts with the local sections in place. The store is
 * not reset here: a second call sees what the first one saved. The clock is fixed because section
 * ids and migration take the time from it.
 */
async function opened(): Promise<ConstitutionViewModel> {
  const vm = new ConstitutionViewModel(
    new ConstitutionRepository(),
    new ConstitutionApiRepository(ApiClient.instance.client),
    () => 1_700_000_000_000,
  );
  await vm.initialLoad;
  return vm;
}

const loans = (vm: ConstitutionViewModel) => vm.sections.find((s) => s.kind === 'loans')!;
/**
 * `updateSection` replaces the settings as a whole, so the change is laid over the current ones.
 * This edits the phone's copy only; the server hears of it with the next sync.
 */
const setLoans = (vm: ConstitutionViewModel, change: Record<string, unknown>) => {
  const section = loans(vm);
  vm.updateSection(section.id, section.title, section.body, { ...section.settings, ...change } as never);
};
/**
 * Leaves out the reads, which come from hydration, from a first sync without a known server copy,
 * and from the reload after a conflict.
 */
const writes = () => requests.filter((r) => r.method !== 'GET');

describe('ConstitutionViewModel on this phone', () => {
  it('starts a fresh phone with the seven default sections, saved before anything is shown', async () => {
    const vm = await opened();
    expect(vm.sections.map((s) => s.id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect([vm.isLoading, vm.error, vm.isLocked]).toEqual([false, null, false]);
    // Reads the box directly to show that the first load wrote the defaults and did not merely
    // keep them in memory.
    const box = await LocalStore.instance.open(CONSTITUTION_BOX);
    expect((box.get('sections') as unknown[]).length).toBe(7);
  });

  it('changes and saves nothing once locked, and a new opening starts locked', async () => {
    const vm = await opened();
    await vm.lockConstitution();
    // The getter gives a frozen copy of the list, so a later change in the view model could not
    // slip into this value and hide itself.
    const before = vm.sections;
    expect(vm.addSection('New', 'x', 'generic', {})).toBeNull();
    vm.updateSection('1', 'Changed', 'x', {});
    vm.removeSection('2');
    vm.reorder(0, 3);
    expect(vm.sections).toEqual(before);
    expect((await opened()).isLocked).toBe(true);
    expect(await new ConstitutionRepository().loadSections()).toEqual(before);
  });

  it('shows "Failed to load constitution" when the stored copy cannot be read', async () => {
    // Written past the repository, as an entry that cannot be read as a section. The load then
    // throws before anything is put in the list, which is why the view model ends up empty with an
    // error and without the defaults.
    await (await LocalStore.instance.open(CONSTITUTION_BOX)).put('sections', ['not a section']);
    const vm = await opened();
    expect([vm.error, vm.isLoading, vm.isEmpty]).toEqual(['Failed to load constitution', false, true]);
  });
});

describe('hydration', () => {
  it('runs once per opening: a failed load is not tried again, and cycle 0 sends nothing', async () => {
    failGet = 403;
    const vm = await opened();
    // Cycle 0 is turned away before any request. Of the two calls that follow, the second stops
    // because the cycle was already tried, so one GET remains.
    await vm.hydrateFromApiIfNeeded(0);
    await vm.hydrateFromApiIfNeeded(CYCLE);
    await vm.hydrateFromApiIfNeeded(CYCLE);
    expect(requests).toHaveLength(1);
    // Set only after a successful answer, so the failed load leaves it null.
    expect(vm.lastHydratedCycleId).toBeNull();
    failGet = null;
    stored = { ...SUNDAY_CYCLE };
    // The record of tried cycles belongs to one view model, so a new one asks again.
    const next = await opened();
    await next.hydrateFromApiIfNeeded(CYCLE);
    expect(next.lastHydratedCycleId).toBe(CYCLE);
    expect(next.sections.find((s) => s.kind === 'meetings')!.settings).toEqual({
      frequency: 'weekly',
      meetingDay: 'sunday',
      meetingCount: 52,
    });
  });

  it("takes a new cycle's copy wherever this phone changed nothing since the last cycle's, and keeps what it did change", async () => {
    stored = { ...SUNDAY_CYCLE };
    const vm = await opened();
    await vm.hydrateFromApiIfNeeded(CYCLE);
    // Cycle 8's copy said 1 guarantor, so from here on 4 counts as this phone's own change.
    setLoans(vm, { minGuarantors: 4 });
    server.use(
      http.get(`${API}/api/v1/cycles/9/constitution`, () =>
        HttpResponse.json({ data: { ...SUNDAY_CYCLE, id: 11, cycle_id: 9, interest_rate: 20, min_guarantors: 1, version: 1 } }),
      ),
    );
    const next = await opened();
    await next.hydrateFromApiIfNeeded(9);
    // The local rate 10 still equals the last agreed copy, so the new cycle's 20 is taken. The
    // local 4 guarantors differ from the agreed 1, so they stay although the server sends 1 again.
    expect(loans(next).settings).toMatchObject({ interestRate: 20, minGuarantors: 4 });
    expect(next.serverCopy).toMatchObject({ cycleId: 9, id: 11, version: 1 });
  });

  it('counts a 404 as no constitution: the cycle is done and the local copy unchanged', async () => {
    const vm = await opened();
    const before = vm.sections;
    // No record is a valid answer, unlike a failure: nothing is applied, but the cycle counts as
    // hydrated.
    await vm.hydrateFromApiIfNeeded(CYCLE);
    expect(vm.lastHydratedCycleId).toBe(CYCLE);
    expect(vm.sections).toEqual(before);
  });
});

describe('sync with versions', () => {
  it('creates the first constitution with version 1 and the whole local copy', async () => {
    const vm = await opened();
    setLoans(vm, { interestRate: 4 });
    // Nothing was agreed with this cycle yet, so the sync asks first, gets the 404 and creates the
    // record from the complete local rules.
    expect(await vm.syncSectionsToServer(CYCLE)).toBe('saved');
    expect(writes()).toEqual([
      {
        method: 'POST',
        body: expect.objectContaining({ version: 1, is_active: true, interest_rate: 4, meeting_count: 12, meeting_day: 'monday' }),
      },
    ]);
    expect(vm.serverCopy?.version).toBe(1);
  });

  it.each([
    ['hydrated first', true],
    ['whose hydration failed', false],
  ])("sends only the user's change on top of the server's copy from a fresh phone %s", async (_case, hydrate) => {
    stored = { ...SUNDAY_CYCLE };
    const vm = await opened();
    if (hydrate) await vm.hydrateFromApiIfNeeded(CYCLE);
    setLoans(vm, { interestRate: 12.5 });
    // Without hydration there is no agreed copy, so the sync takes the server's in before it
    // compares. The user's 12.5 survives that step, and both cases end with the same single PUT.
    await vm.syncSectionsToServer(CYCLE);
    // Only the rate differs from the server's copy, and version 4 is followed by 5.
    expect(writes()).toEqual([{ method: 'PUT', body: { interest_rate: 12.5, version: 5, is_active: true } }]);
    expect(stored).toMatchObject({
      meeting_day: 'sunday',
      meeting_count: 52,
      savings_amount: 5000,
      additional_rules: SUNDAY_CYCLE.additional_rules,
      version: 5,
    });
    requests = [];
    // The saved record is now the agreed copy, so no rule differs and the sync returns without
    // even a GET.
    expect(await vm.syncSectionsToServer(CYCLE)).toBe('saved');
    expect(requests).toEqual([]);
  });

  it("reloads the server's copy on a conflict, keeps the user's change, and the next save sends it on the new version", async () => {
    stored = { ...SUNDAY_CYCLE };
    const vm = await opened();
    await vm.hydrateFromApiIfNeeded(CYCLE);
    // Another phone saves first.
    stored = { ...stored, interest_rate: 15, version: 5 };
    setLoans(vm, { minGuarantors: 3 });
    // The phone still builds on version 4 and sends 5, but the server is at 5 and wants 6. The
    // view model then fetches the record: its untouched rate of 10 becomes 15, while the changed 3
    // guarantors stay.
    await expect(vm.syncSectionsToServer(CYCLE)).rejects.toBeInstanceOf(ConstitutionConflict);
    expect(loans(vm).settings).toMatchObject({ interestRate: 15, minGuarantors: 3 });
    await vm.syncSectionsToServer(CYCLE);
    // The same change is sent twice: refused as version 5, then accepted as 6 on top of the
    // reloaded version 5.
    expect(writes().map((w) => w.body)).toEqual([
      { min_guarantors: 3, version: 5, is_active: true },
      { min_guarantors: 3, version: 6, is_active: true },
    ]);
    expect(stored).toMatchObject({ interest_rate: 15, min_guarantors: 3, version: 6 });
  });

  it('counts a queued save as sent, so that the next save builds on it with the version after', async () => {
    stored = { ...SUNDAY_CYCLE };
    const vm = await opened();
    await vm.hydrateFromApiIfNeeded(CYCLE);
    // The client's offline stage answers a write it kept with a stand-in marked as queued.
    server.use(http.put(`${PATH}/3`, () => HttpResponse.json({})));
    const stage = ApiClient.instance.client.interceptors.response.use((response) => {
      if (response.config.method === 'put') response.config.vsla = { ...response.config.vsla, queued: true } as never;
      return response;
    });
    setLoans(vm, { interestRate: 11 });
    expect(await vm.syncSectionsToServer(CYCLE)).toBe('queued');
    // The client is shared through `ApiClient.instance`, so an interceptor left in place would
    // mark the PUTs of later tests as queued too.
    ApiClient.instance.client.interceptors.response.eject(stage);
    // The empty answer holds no record, so this copy is worked out on the phone: version 4 plus 1,
    // with the sent rate laid over the old rules.
    expect(vm.serverCopy).toMatchObject({ version: 5, rules: expect.objectContaining({ interest_rate: 11 }) });
  });

  it("carries the server's reason for a refusal, and a save with no cycle sends nothing", async () => {
    stored = { ...SUNDAY_CYCLE };
    server.use(http.put(`${PATH}/3`, () => HttpResponse.json({ message: 'Only officers can change the constitution.' }, { status: 403 })));
    const vm = await opened();
    await vm.hydrateFromApiIfNeeded(CYCLE);
    setLoans(vm, { interestRate: 11 });
    // Turns the rejection into a value, so that both its class and its fields can be checked. A
    // 403 is no conflict and passes through without a reload.
    const refusal = await vm.syncSectionsToServer(CYCLE).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ConstitutionRefusal);
    expect(refusal).toMatchObject({
      statusCode: 403,
      serverMessage: 'Only officers can change the constitution.',
      message: 'Failed to update constitution',
    });
    requests = [];
    // The cycle is checked before anything else, so not even a read goes out.
    await expect(vm.syncSectionsToServer(0)).rejects.toThrow('There is no cycle');
    expect(requests).toEqual([]);
  });
});
