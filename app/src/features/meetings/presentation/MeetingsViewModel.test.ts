/*
 * Runs the meetings view model through its real repositories against a fake server, with only the
 * context replaced by a reload counter. Tests compare three things after each action: what the
 * view model shows, which active meeting is stored on the phone, and how often the context was
 * told to reload. Before each test the listing is reset to one completed and two scheduled
 * meetings. A test changes the server's side by editing that listing or by adding a handler that
 * takes precedence over the earlier ones.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingStatusService } from '@/core/context/MeetingStatusService';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { MeetingsApiRepository } from '../data/api/MeetingsApiRepository';
import { MeetingsRepository } from '../data/MeetingsRepository';
import { MeetingsViewModel } from './MeetingsViewModel';

const server = fakeServer();
let core: CoreHarness;
let vm: MeetingsViewModel;
/**
 * Counts the calls to the context's reload: one is expected when the stored meeting changes during
 * a load or start, none when it stays the same.
 */
let reloads: number;
let sent: string[];

/**
 * Builds a meeting in the server's form with fields that agree with its status: only a scheduled
 * one has no meeting date, and only an open one is active. Id 42 is named "Meeting 2". The extra
 * fields are applied last, so they can break that agreement on purpose.
 */
const meeting = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  cycle_id: 2,
  name: `Meeting ${id - 40}`,
  scheduled_date: '2026-01-05',
  meeting_date: status === 'scheduled' ? null : '2026-01-05',
  status,
  current_step: null,
  closing_notes: null,
  is_active: status === 'open',
  is_open: status === 'open',
  ...extra,
});

/**
 * Read by the listing handler on each request, so replacing an entry changes what the next load
 * sees.
 */
let listed: ReturnType<typeof meeting>[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
  reloads = 0;
  sent = [];
  listed = [meeting(41, 'completed'), meeting(42, 'scheduled'), meeting(43, 'scheduled')];
  server.use(
    http.get(`${API}/api/v1/cycles/2/meetings`, () => HttpResponse.json({ data: listed })),
    http.post(`${API}/api/v1/cycles/2/meetings/:id/:action`, async ({ params, request }) => {
      // Kept as action, id and body in one string; a request without a JSON body is recorded with
      // null instead of failing the handler.
      sent.push(`${params.action as string} ${params.id as string} ${JSON.stringify(await request.json().catch(() => null))}`);
      return HttpResponse.json({ data: {} });
    }),
  );
  vm = new MeetingsViewModel(new MeetingsRepository(new MeetingsApiRepository(core.api.client)), {
    reload: async () => void reloads++,
  });
});
afterEach(async () => {
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

/** Answers one endpoint with a refusal. */
const refuse = (action: string, status: number, message: string) =>
  server.use(http.post(`${API}/api/v1/cycles/2/meetings/:id/${action}`, () => HttpResponse.json({ message }, { status })));

describe('MeetingsViewModel', () => {
  // The refused start comes first, to show that a failure leaves neither a stored meeting nor a
  // reload behind.
  it('starts a meeting: the stored meeting and the context change only once the server accepts', async () => {
    await vm.load(2);
    refuse('open', 409, 'Another meeting of this cycle is still open; end it first.');
    await expect(vm.startMeeting(42)).rejects.toThrow('Failed to open meeting');
    expect(await MeetingStatusService.getActiveMeeting()).toBeNull();
    expect([vm.activeMeeting, reloads]).toEqual([null, 0]);

    // Drops the refusal but also the handlers added before the test, so the listing has to be
    // installed again.
    server.resetHandlers();
    server.use(
      http.get(`${API}/api/v1/cycles/2/meetings`, () => HttpResponse.json({ data: listed })),
      http.post(`${API}/api/v1/cycles/2/meetings/42/open`, () => HttpResponse.json({ data: meeting(42, 'open') })),
    );
    expect(await vm.startMeeting(42)).toBe('saved');
    expect(await MeetingStatusService.getActiveMeeting()).toBe(42);
    expect(vm.activeMeeting?.title).toBe('Meeting 2');
    expect(reloads).toBe(1);
    // A meeting that is not listed is never sent.
    expect(await vm.startMeeting(99)).toBe('skipped');
  });

  // The listing has 41 as completed while the phone still stores it as active. The server's word
  // wins, and the context is reloaded because the stored meeting changed.
  it('clears a stored meeting that another phone ended, and tells the context', async () => {
    await MeetingStatusService.setActiveMeeting(41);
    await vm.load(2);
    expect(vm.activeMeeting).toBeNull();
    expect(await MeetingStatusService.getActiveMeeting()).toBeNull();
    expect(reloads).toBe(1);
  });

  it('keeps a stored meeting the server has open and marks it active', async () => {
    listed[1] = meeting(42, 'open');
    await MeetingStatusService.setActiveMeeting(42);
    await vm.load(2);
    expect(vm.activeMeeting?.id).toBe(42);
    expect(await MeetingStatusService.getActiveMeeting()).toBe(42);
    // The phone and the server agreed already, so there was nothing to tell the context.
    expect(reloads).toBe(0);
  });

  // Covers a normal end and then an end refused with 409 because the meeting was over already.
  it('ends a meeting with its notes and forgets it; one already ended elsewhere ends all the same', async () => {
    listed[1] = meeting(42, 'open');
    await MeetingStatusService.setActiveMeeting(42);
    await vm.load(2);
    expect(await vm.endMeeting(42, 'Savings collected')).toBe('saved');
    expect(sent).toEqual(['close 42 {"closing_notes":"Savings collected"}']);
    expect(vm.activeMeeting).toBeNull();
    expect(await MeetingStatusService.getActiveMeeting()).toBeNull();

    // The second phone's list still shows it open; the server has it completed by now.
    await MeetingStatusService.setActiveMeeting(42);
    // Loaded while the listing still has 42 open, so the view model believes it is running; only
    // afterwards is the entry changed to completed.
    await vm.load(2);
    listed[1] = meeting(42, 'completed', { closing_notes: 'Ended on the other phone' });
    refuse('close', 409, 'This meeting has already ended.');
    // The refusal counts as success because the server has the meeting completed, and the phone
    // forgets it as after a normal end.
    expect(await vm.endMeeting(42, 'Late notes')).toBe('saved');
    expect(await MeetingStatusService.getActiveMeeting()).toBeNull();
  });

  // The counterpart of the case above: 43 is still scheduled in the listing, so the same 409 is a
  // real failure. A 422 reaches the caller too.
  it('lets a refused end reach the caller when the meeting is not over on the server', async () => {
    await vm.load(2);
    refuse('close', 409, 'This meeting has not been started.');
    await expect(vm.endMeeting(43, 'Notes')).rejects.toThrow('Failed to close meeting');
    refuse('close', 422, 'The closing notes are required.');
    await expect(vm.endMeeting(43, 'Notes')).rejects.toThrow('Failed to close meeting');
  });

  it('a load failure keeps the meetings and shows the text form; the next load clears it', async () => {
    await vm.load(2);
    server.use(http.get(`${API}/api/v1/cycles/2/meetings`, () => HttpResponse.json({ message: 'no' }, { status: 403 })));
    await vm.load(2);
    expect(vm.error).toBe('ApiException(403): Failed to load meetings');
    // The three meetings from the first load are still there, so a failed refresh does not empty
    // the screen.
    expect(vm.meetings).toHaveLength(3);
    server.resetHandlers();
    // A number as status passes the network layer but not the parsing of a meeting; the new error
    // text replaces the one from the 403.
    server.use(http.get(`${API}/api/v1/cycles/2/meetings`, () => HttpResponse.json({ data: [meeting(41, 'completed', { status: 7 })] })));
    await vm.load(2);
    expect(vm.error).toBe('TypeError: Meeting: "status" is not a text');
  });

  it('a start kept on the phone changes nothing here', async () => {
    await vm.load(2);
    // The client answers a write it kept in its queue with a stand-in marked as queued.
    core.api.client.interceptors.response.use((response) => {
      // Only posts are marked, so the listing still counts as a real answer.
      if (response.config.method === 'post') response.config.vsla = { ...response.config.vsla, queued: true };
      return response;
    });
    expect(await vm.startMeeting(42)).toBe('queued');
    expect(await MeetingStatusService.getActiveMeeting()).toBeNull();
    // A queued start has not been accepted yet, so no meeting becomes active and the context is
    // not reloaded.
    expect([vm.activeMeeting, reloads]).toEqual([null, 0]);
  });

  // The load for cycle 1 is held open while cycle 2 loads completely, and is then released to
  // answer last.
  it("applies only the answer for the cycle asked last: the previous cycle's late listing is dropped", async () => {
    let releaseOld: (() => void) | null = null;
    server.use(
      http.get(`${API}/api/v1/cycles/1/meetings`, async () => {
        await new Promise<void>((resolve) => (releaseOld = resolve));
        return HttpResponse.json({ data: [{ ...meeting(11, 'completed'), cycle_id: 1 }] });
      }),
    );
    const old = vm.load(1);
    // Waits until the first request has reached its handler; before that there is nothing to
    // release, and the order of the two loads would not be certain.
    await vi.waitFor(() => expect(releaseOld).not.toBeNull());
    await vm.load(2);
    releaseOld!();
    await old;
    // Both the cycle and the list must belong to cycle 2; meeting 11 from the late answer must not
    // appear.
    expect([vm.cycleId, vm.meetings.map((m) => m.id)]).toEqual([2, [41, 42, 43]]);
  });

  it('shows the started meeting as the server has it, names the next meeting, and undoes a start with nothing recorded', async () => {
    await vm.load(2);
    // 41 is completed, so 42 is the next one, and with no meeting running it is also the one in
    // focus.
    expect(vm.nextMeeting?.id).toBe(42);
    expect(vm.focusMeeting?.id).toBe(42);
    server.use(http.post(`${API}/api/v1/cycles/2/meetings/43/open`, () => HttpResponse.json({ data: meeting(43, 'open') })));
    // 43 is started although 42 is next: the view model allows it, and the warning about the order
    // belongs to the screen's question.
    expect(await vm.startMeeting(43)).toBe('saved');
    // The listing still has 43 as scheduled, so the status 'open' has to come from the server's
    // answer to the start.
    expect(vm.activeMeeting).toMatchObject({ id: 43, status: 'open' });
    expect(vm.focusMeeting?.id).toBe(43);
    expect(await MeetingStatusService.getActiveMeetingName()).toBe('Meeting 3');

    server.use(http.post(`${API}/api/v1/cycles/2/meetings/43/undo-start`, () => HttpResponse.json({ data: meeting(43, 'scheduled') })));
    expect(await vm.undoStart(43)).toBe('saved');
    expect(vm.activeMeeting).toBeNull();
    // The date given by the start is gone again, as the answer to the undo has it.
    expect(vm.meetings.find((m) => m.id === 43)).toMatchObject({ status: 'scheduled', meetingDate: null });
    expect(await MeetingStatusService.getActiveMeeting()).toBeNull();

    // Something recorded at it: the server refuses, and the meeting stays the one recorded on.
    await MeetingStatusService.setActiveMeeting(42);
    listed[1] = meeting(42, 'open');
    // Loads with 42 open on both sides, so the refused undo starts from a meeting that is really
    // running.
    await vm.load(2);
    refuse('undo-start', 409, 'Entries are already recorded at this meeting, so it cannot be set back; end it instead.');
    await expect(vm.undoStart(42)).rejects.toThrow('Failed to undo the start');
    // A refused undo must leave the shown and the stored meeting alike, or records would go to no
    // meeting while the server still has 42 open.
    expect([vm.activeMeeting?.id, await MeetingStatusService.getActiveMeeting()]).toEqual([42, 42]);
  });

  // Nothing is stored on this phone at first, so the open meeting in the listing is taken over
  // with its name. That changes the stored meeting, hence the one reload.
  it("joins the meeting another officer's phone started", async () => {
    listed[1] = meeting(42, 'open');
    await vm.load(2);
    expect(vm.activeMeeting?.id).toBe(42);
    expect([await MeetingStatusService.getActiveMeeting(), await MeetingStatusService.getActiveMeetingName()]).toEqual([42, 'Meeting 2']);
    expect(reloads).toBe(1);
  });
});
