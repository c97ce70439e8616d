/*
 * Drives the app's network client in Node against a real server process, through a proxy that can
 * drop requests or answers. The tests compare what the client reports, what stays in its offline
 * queue or is set aside, and what the server recorded. Server, group, token and proxy last for the
 * whole run, while the client core and the list of bars are renewed before each test. Order
 * matters: the second test closes the first meeting and points `meeting` at the next one, which
 * the last test writes to.
 */
import type { AxiosResponse } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigationService } from '@/core/navigation/NavigationService';
import { isOfflineFileWrite } from '@/core/network/fileWrites';
import { isQueuedResponse } from '@/core/network/writeOutcome';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { SetAsideWrites } from '@/core/offline/SetAsideWrites';
import { LocalStore } from '@/core/storage/LocalStore';
import { AuthRepository } from '@/features/auth/data/api/AuthRepository';
import { freshCore, recordingNavigator, type CoreHarness } from '../../test/setupCore';
import { startFlakyProxy, type FlakyProxy } from '../support/flakyProxy';
import { startRealServer, type OnboardedGroup, type RealServer } from '../support/server';
import { openMeetingOf, type OpenMeeting } from './openMeeting';

let server: RealServer;
let proxy: FlakyProxy;
let group: OnboardedGroup;
let meeting: OpenMeeting;
/**
 * Used for requests made straight to the server; the client signs in by itself before each test.
 */
let token: string;
let core: CoreHarness;
let bars: string[];

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Ntinda Savers', leaderName: 'Atim Grace', leaderPhone: '+256701888002', leaderPin: '864201' });
  meeting = await openMeetingOf(server, group);
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  proxy = await startFlakyProxy({ target: server.origin });
});
afterAll(async () => {
  NavigationService.rootNavigatorKey.current = null;
  await LocalStore.instance.closeAll();
  // The optional calls cover a beforeAll that failed partway, before the proxy or server was
  // assigned.
  await proxy?.close();
  await server?.stop();
});
beforeEach(async () => {
  // The login below goes through the proxy, and the photo test leaves it 'down', so the road must
  // be opened first.
  proxy.mode = 'pass';
  core = await freshCore({ baseURL: proxy.url });
  await new AuthRepository(core.api.client, core.api).login(group.leaderPhone, group.leaderPin);
  bars = recordingNavigator().bars;
});

/** The group's savings of `amount` at the meeting, as the server's books hold them. */
async function booked(meetingId: number, amount: number): Promise<number> {
  // Goes past the proxy, so it works in every mode. Savings are told apart by amount alone, so
  // each test saves its own figure (2100, 2200).
  const listing = await server.request('GET', `/api/v1/meetings/${meetingId}/savings`, undefined, token);
  return (listing.json.data as { amount: number }[]).filter((s) => s.amount === amount).length;
}

/**
 * Goes through the client and the proxy. `core` and `meeting` are read at call time, so it follows
 * their reassignment.
 */
const save = (meetingId: number, amount: number) =>
  core.api.client.post(`/api/v1/meetings/${meetingId}/savings`, { member_id: meeting.cycleMemberId, amount });

describe("the app's client in Node against the real server", () => {
  it('a write whose answers were all lost is queued, not failed, and its replay is booked once', async () => {
    // The proxy waits for the server's whole answer before cutting the phone's socket, so the
    // server has acted on a request that the client sees as a broken connection.
    proxy.mode = 'lose-answers';
    const answer = await save(meeting.meetingId, 2100);
    expect(isQueuedResponse(answer)).toBe(true);
    // Four attempts reached the server; the first booked it.
    expect(await booked(meeting.meetingId, 2100)).toBe(1);
    expect(bars).toEqual([]);

    proxy.mode = 'pass';
    // Nothing here calls for a replay directly: the test makes an ordinary read over the reopened
    // road and expects the queue to be empty once that read resolves.
    await core.api.client.get('/api/v1/dashboard');
    expect(OfflineQueueService.instance.items).toEqual([]);
    expect(SetAsideWrites.instance.entries).toEqual([]);
    // The count was already 1 before the replay, so a second booking of the same saving would show
    // here as 2.
    expect(await booked(meeting.meetingId, 2100)).toBe(1);
  });

  it('a replay the server refuses is set aside with its message, and the write queued after it is recorded', async () => {
    const second = await server.request('GET', `/api/v1/cycles/${meeting.cycleId}/meetings`, undefined, token);
    // The second meeting in the listing; the same index is read again below to see that the replay
    // opened it.
    const nextMeetingId: number = second.json.data[1].id;
    proxy.mode = 'down';
    // The saving must be queued before the opening, so that its refusal comes first and would
    // expose a replay that stops at the first failure.
    expect(isQueuedResponse(await save(meeting.meetingId, 2200))).toBe(true);
    expect(isQueuedResponse(await core.api.client.post(`/api/v1/cycles/${meeting.cycleId}/meetings/${nextMeetingId}/open`))).toBe(true);
    // Meanwhile another phone ends the meeting the saving was for.
    const ended = await server.request(
      'POST',
      `/api/v1/cycles/${meeting.cycleId}/meetings/${meeting.meetingId}/close`,
      { closing_notes: 'Done' },
      token,
    );
    // If this close had failed, the meeting would still take the saving, and nothing would be set
    // aside.
    expect(ended.status).toBe(200);

    proxy.mode = 'pass';
    await core.api.client.get('/api/v1/dashboard');
    expect(OfflineQueueService.instance.items).toEqual([]);
    // Exactly one entry is expected: the refused saving, with the server's status and message
    // beside the original body. The opening must not appear, since it succeeded.
    expect(SetAsideWrites.instance.entries.map((e) => [e.method, e.path, e.status, e.message, e.data])).toEqual([
      [
        'POST',
        meeting.savingsPath,
        409,
        'This meeting has ended and takes no new records.',
        { member_id: meeting.cycleMemberId, amount: 2200 },
      ],
    ]);
    const meetings = await server.request('GET', `/api/v1/cycles/${meeting.cycleId}/meetings`, undefined, token);
    expect(meetings.json.data[1].status).toBe('open');
    // The next writes go to the meeting now open.
    meeting = { ...meeting, meetingId: nextMeetingId, savingsPath: `/api/v1/meetings/${nextMeetingId}/savings` };
  });

  it('a write with a photo made without a connection is not saved and kept nowhere; a read fails once with one bar', async () => {
    proxy.mode = 'down';
    const form = new FormData();
    form.append('name', 'Auma Stella');
    form.append('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'auma.jpg');
    // The catch turns a rejection into a plain value, so the next line can examine the error
    // itself.
    const withPhoto = await core.api.client.post(`/api/v1/groups/${group.groupId}/members`, form).catch((error: unknown) => error);
    expect(isOfflineFileWrite(withPhoto)).toBe(true);
    // The JSON saving made in this same mode was queued; the form with a file must not be.
    expect(OfflineQueueService.instance.items).toEqual([]);

    const read = await core.api.client.get('/api/v1/dashboard').catch((error: unknown) => error);
    // No status means that the failure came from the connection and not from an HTTP answer.
    expect((read as AxiosResponse).status).toBeUndefined();
    // Four attempts each logged once, one bar for the user's one action (the photo's bar came first, 3.5 s before).
    expect(core.logLines.filter((line) => line.startsWith('<-- FAILED') && line.includes('GET'))).toHaveLength(4);
    expect(bars).toEqual(['Request failed', 'Request failed']);
  });

  it('a write the server refuses at once fails with the server’s message in one bar, and nothing is queued', async () => {
    // The proxy is open here, so the refusal is the server's own answer, and the client must not
    // mistake it for a lost connection and queue the write.
    const refused = await core.api.client.post(meeting.savingsPath, { member_id: 999999, amount: 100 }).catch((error: unknown) => error);
    expect(isQueuedResponse(refused as AxiosResponse)).toBe(false);
    expect(bars).toEqual(['The member_id field does not name a member of this cycle.']);
    expect(OfflineQueueService.instance.items).toEqual([]);
  });
});
