/*
 * Runs CurrentContext and MeetingStatusService against a mocked dashboard endpoint and real box
 * storage. Each test starts from freshCore, fills the boxes, registers its dashboard answer and
 * then refreshes, because refresh applies the stored ids first and the server's answer second.
 * Several tests hold or alter state while a request is in flight, to pin down which of two
 * overlapping sources wins. The session is reached through SessionManager.instance, so contexts
 * that listen to it are disposed of at the end of their test.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore } from '../../../test/setupCore';
import { CurrentContext } from './CurrentContext';
import { MeetingStatusService } from './MeetingStatusService';

const server = fakeServer();
// A request without a handler is an error, so each test must register the endpoints it expects to
// be asked.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(async () => {
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

/**
 * Fills the box that refresh reads in its local step. The cast lets a test store a value of the
 * wrong type, such as the text '5'.
 */
async function userData(values: Record<string, unknown>) {
  const box = await LocalStore.instance.open('user_data');
  for (const [key, value] of Object.entries(values)) await box.put(key, value as never);
}

/** Snapshots of (groupId, cycleId, activeMeetingId) at each notification. */
function watch(context: CurrentContext): string[] {
  const seen: string[] = [];
  // Records one entry per notification, so the array shows the order of the steps as well as the
  // final ids. An unset id appears as the text "null".
  context.addListener(() => seen.push(`${context.groupId},${context.cycleId},${context.activeMeetingId}`));
  return seen;
}

describe('CurrentContext.refresh', () => {
  // In the first case group 5 is already in memory and only cycle 8 is stored, so the local step
  // announces 5,8 and the dashboard then 3,9. In the second, the text '5' throws before either id
  // is assigned, which leaves a single notification. In the third nothing is stored, so the local
  // step returns early, and the absent group_id is read as 0.
  it.each([
    [
      'only "cycle_id" keeps the previous group, then takes both from the dashboard',
      { cycle_id: 8 },
      { group_id: 3, cycle_id: 9 },
      ['5,8,null', '3,9,null'],
    ],
    ['"group_id" as a text skips the local step', { group_id: '5', cycle_id: 8 }, { group_id: 3, cycle_id: 9 }, ['3,9,null']],
    ['a dashboard without "group_id" gives group 0', {}, { cycle_id: 9 }, ['0,9,null']],
  ])('user_data with %s', async (_case, stored, dashboard, notifications) => {
    await freshCore();
    await userData(stored);
    server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json(dashboard)));
    const context = new CurrentContext();
    context.groupId = 5;
    const seen = watch(context);
    await context.refresh();
    expect(seen).toEqual(notifications);
  });

  it('takes the stored active meeting, and a failed dashboard ends as "Failed to load dashboard" after the local step, which kept it', async () => {
    await freshCore();
    await userData({ group_id: 2, cycle_id: 4 });
    await MeetingStatusService.setActiveMeeting(11);
    // This answer says nothing about an open meeting, so the stored 11 is left alone.
    server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 2, cycle_id: 4 })));
    const context = new CurrentContext();
    await context.refresh();
    expect(context.activeMeetingId).toBe(11);

    // A handler added later takes precedence, so the second context meets the 403 while the boxes
    // still hold 2, 4 and 11.
    server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ message: 'no' }, { status: 403 })));
    const fresh = new CurrentContext();
    await expect(fresh.refresh()).rejects.toThrow(expect.objectContaining({ message: 'Failed to load dashboard', statusCode: 403 }));
    // What the phone holds stands until the server answers: a meeting can go on being recorded.
    expect([fresh.groupId, fresh.cycleId, fresh.activeMeetingId]).toEqual([2, 4, 11]);
  });
});

describe('CurrentContext and a stored meeting the dashboard no longer lists as open', () => {
  // With null the server states that no meeting is open, so the stored 11 is dropped. With
  // `undefined` the `meetings` key is left out of the answer altogether, which counts as no
  // statement and changes nothing.
  it.each([
    ['ended on another phone: cleared', { open_meeting_id: null }, null],
    ['another meeting open now: cleared', { open_meeting_id: 12 }, null],
    ['still open: kept', { open_meeting_id: 11 }, 11],
    ['an answer that does not say: kept', undefined, 11],
  ])('%s', async (_case, meetings, expected) => {
    await freshCore();
    await MeetingStatusService.setActiveMeeting(11);
    server.use(
      http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 2, cycle_id: 4, ...(meetings ? { meetings } : {}) })),
    );
    const context = new CurrentContext();
    await context.refresh();
    expect(context.activeMeetingId).toBe(expected);
    // The box is checked as well as the field, since a meeting cleared only in memory would return
    // at the next refresh.
    expect(await MeetingStatusService.getActiveMeeting()).toBe(expected);
  });

  it('keeps a meeting stored while the dashboard was being asked, which its answer may predate', async () => {
    await freshCore();
    server.use(
      http.get(`${API}/api/v1/dashboard`, async () => {
        // Stored between the two reads that refresh makes: the first saw null, the second sees 11.
        // Because they differ, the null in this answer is not applied.
        await MeetingStatusService.setActiveMeeting(11);
        return HttpResponse.json({ group_id: 2, cycle_id: 4, meetings: { open_meeting_id: null } });
      }),
    );
    const context = new CurrentContext();
    await context.refresh();
    expect(context.activeMeetingId).toBe(11);
  });
});

describe('MeetingStatusService', () => {
  it('clearing an absent meeting writes nothing; a stored meeting survives until cleared', async () => {
    const { files } = await freshCore();
    await MeetingStatusService.setActiveMeeting(null);
    // Opening the box creates its file, under a lower-cased name, even though there was nothing to
    // delete.
    expect(await files.exists('/home/meetingstatusbox.box')).toBe(true);
    const size = async () => {
      const handle = await files.open('/home/meetingstatusbox.box');
      const n = await handle.size();
      await handle.close();
      return n;
    };
    // Zero bytes show that deleting the two absent keys appended no record.
    expect(await size()).toBe(0);
    await MeetingStatusService.setActiveMeeting(12);
    expect(await MeetingStatusService.getActiveMeeting()).toBe(12);
    await MeetingStatusService.setActiveMeeting(null);
    expect(await MeetingStatusService.getActiveMeeting()).toBeNull();
  });
});

describe('CurrentContext across sign-ins', () => {
  it("forgets the previous member's ids at sign-out, and after the next sign-in shows only the new member's, even when an old refresh ends late", async () => {
    await freshCore();
    const session = SessionManager.instance;
    session.setAuthenticated(true);
    await Promise.resolve();
    await userData({ group_id: 1, cycle_id: 2 });
    // Replaced once the first request reaches the handler; calling it then lets that request
    // answer.
    let releaseOld: () => void = () => undefined;
    let calls = 0;
    server.use(
      http.get(`${API}/api/v1/dashboard`, async () => {
        calls++;
        // Only the first request is held back. Later ones answer at once with the new member's
        // group 7.
        if (calls === 1) {
          await new Promise<void>((resolve) => (releaseOld = resolve));
          return HttpResponse.json({ group_id: 1, cycle_id: 2 });
        }
        return HttpResponse.json({ group_id: 7, cycle_id: 0 });
      }),
    );
    const context = new CurrentContext();
    const oldRefresh = context.refresh().catch(() => undefined);
    // The request goes out after the local step, so once it has arrived the ids 1 and 2 can only
    // have come from the box. By then `releaseOld` has been set too, in the same synchronous
    // stretch as the count.
    await vi.waitFor(() => expect(calls).toBe(1));
    expect([context.groupId, context.cycleId]).toEqual([1, 2]);

    // Sign-out raises the context's generation from 0 to 1 and the next sign-in raises it to 2,
    // while the held refresh still carries 0.
    session.setAuthenticated(false);
    await Promise.resolve();
    expect([context.groupId, context.cycleId, context.ready]).toEqual([null, null, false]);

    // The next member signs in: sign-in wrote her ids before the flag turned.
    await userData({ group_id: 7, cycle_id: 0 });
    session.setAuthenticated(true);
    await Promise.resolve();
    // The new refresh must finish before the old one is released; otherwise the old answer would
    // not be the last to arrive, which is the case under test.
    await context.whenReady();
    releaseOld();
    await oldRefresh;
    // Cycle 0 is kept as an id but means no cycle yet, hence `hasCycle` is false while `ready` is
    // true.
    expect([context.groupId, context.cycleId, context.ready, context.hasCycle]).toEqual([7, 0, true, false]);
    context.dispose();
  });
});

describe('CurrentContext for a field officer', () => {
  it('asks for no dashboard until she opens a group, then names that group to the server', async () => {
    await freshCore();
    const asked: (string | null)[] = [];
    server.use(
      http.get(`${API}/api/v1/dashboard`, ({ request }) => {
        // `get` gives null when the header is absent, so a request that names no group would still
        // be recorded.
        asked.push(request.headers.get('x-group-id'));
        return HttpResponse.json({ group_id: 7, cycle_id: 70 });
      }),
    );
    const session = SessionManager.instance;
    const context = new CurrentContext(session);
    // The role is set before the sign-in flag, because the context reads it when the flag turns:
    // with no role it would refresh at once.
    session.setProgrammeRole('field_officer');
    session.setAuthenticated(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([]);

    session.setViewedGroup(7);
    await context.whenReady();
    // Exactly one request is expected, and it carries the group just opened.
    expect(asked).toEqual(['7']);
    expect([context.groupId, context.cycleId]).toEqual([7, 70]);

    // Back on her portfolio: the group's ids are forgotten.
    session.setViewedGroup(null);
    // Without a viewed group no new refresh starts for this role, so `ready` stays false.
    expect([context.groupId, context.cycleId, context.ready]).toEqual([null, null, false]);
    context.dispose();
  });
});
