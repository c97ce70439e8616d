/*
 * Runs the view model with a real repository against a fake HTTP server, so a mark travels through
 * the client and back as it would in the app. The server's two handlers share `status`: a post
 * changes it, and the next listing answers with the new value. `loads` and `marks` record what
 * reached the server, which is how the tests tell a reload from none. The state and the default
 * handlers are set anew before each test, and single tests put their own handlers in front of
 * them.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { AttendanceRepository } from '../data/api/AttendanceRepository';
import { AttendanceViewModel } from './AttendanceViewModel';

const server = fakeServer();
let core: CoreHarness;
let vm: AttendanceViewModel;
let loads: number;
let marks: string[];
let status: string;

/**
 * A function, not a constant, so that `status` is read at the moment of each answer: after a post
 * of 'present' the following listing says 'present'.
 */
const record = () => ({
  id: 1,
  meeting_id: 7,
  cycle_member_id: 5,
  status,
  reason: null,
  member: { member_id: 5, cycle_member_id: 5, group_member_id: 2, name: 'Okello' },
});

// A request to a path with no handler fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
  loads = 0;
  marks = [];
  status = 'absent';
  server.use(
    http.get(`${API}/api/v1/meetings/7/attendance`, () => {
      loads++;
      return HttpResponse.json({ data: [record()] });
    }),
    http.post(`${API}/api/v1/meetings/7/attendance/:memberId`, async ({ params, request }) => {
      const body = (await request.json()) as { status: string };
      marks.push(`${params.memberId as string} ${body.status}`);
      status = body.status;
      return HttpResponse.json({ data: record() });
    }),
  );
  vm = new AttendanceViewModel(new AttendanceRepository(core.api.client));
});
afterEach(async () => {
  // Drops the handlers a test added, along with the defaults; `beforeEach` installs those again.
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

describe('AttendanceViewModel', () => {
  it('marks by the listing id and reads the attendance back', async () => {
    await vm.load(7);
    expect(await vm.mark(7, 5, 'present')).toEqual({ status: 'saved', value: undefined });
    expect(marks).toEqual(['5 present']);
    expect(vm.records.map((r) => [r.memberId, r.status])).toEqual([[5, 'present']]);
    // One load by the test and one by `mark` after its 'saved' outcome: 1 + 1 = 2.
    expect(loads).toBe(2);
  });

  it('a refused mark reaches the caller and reloads nothing', async () => {
    await vm.load(7);
    // The handler added last is matched first, so this 409 hides the default post while the
    // listing still counts its loads.
    server.use(
      http.post(`${API}/api/v1/meetings/7/attendance/:memberId`, () =>
        HttpResponse.json({ message: 'Attendance can be marked only while the meeting is open.' }, { status: 409 }),
      ),
    );
    await expect(vm.mark(7, 5, 'present')).rejects.toThrow('Failed to mark attendance');
    // The rejection leaves `mark` before it gets to `load`, so the count stays at 1 and the record
    // keeps its first status.
    expect([loads, vm.records[0].status]).toEqual([1, 'absent']);
  });

  it('a mark kept on the phone is told as queued and not read back', async () => {
    await vm.load(7);
    // The post is still answered by the fake server; the flag put on its config is what turns the
    // outcome into 'queued'.
    core.api.client.interceptors.response.use((response) => {
      if (response.config.method === 'post') response.config.vsla = { ...response.config.vsla, queued: true };
      return response;
    });
    expect(await vm.mark(7, 5, 'present')).toEqual({ status: 'queued' });
    expect(loads).toBe(1);
  });

  it('a failed load keeps the records and its text form; the next load clears it', async () => {
    await vm.load(7);
    // JSON leaves out a key whose value is undefined, so the record arrives without its id and the
    // listing fails while being read.
    server.use(
      http.get(`${API}/api/v1/meetings/7/attendance`, () => HttpResponse.json({ data: [{ ...record(), cycle_member_id: undefined }] })),
    );
    await vm.load(7);
    expect(vm.error).toBe('TypeError: Attendance: "cycle_member_id" is missing or not a whole number');
    // Records are replaced only by a successful answer, so the one from the first load is still
    // there, and `loading` is lowered after a failure too.
    expect([vm.records.length, vm.loading]).toEqual([1, false]);
    server.resetHandlers();
    server.use(http.get(`${API}/api/v1/meetings/7/attendance`, () => HttpResponse.json({ data: [] })));
    await vm.load(7);
    expect([vm.error, vm.records]).toEqual([null, []]);
  });

  it('shows only the answer asked last: a slow listing of the previous meeting is dropped', async () => {
    let releaseOld: (() => void) | null = null;
    server.use(
      http.get(`${API}/api/v1/meetings/6/attendance`, async () => {
        await new Promise<void>((resolve) => (releaseOld = resolve));
        return HttpResponse.json({ data: [{ ...record(), meeting_id: 6, cycle_member_id: 9 }] });
      }),
    );
    const old = vm.load(6);
    // The request must have reached the handler first; until then `releaseOld` is null and there
    // is nothing to release.
    await vi.waitFor(() => expect(releaseOld).not.toBeNull());
    await vm.load(7);
    releaseOld!();
    await old;
    // The load of meeting 6 took number 1 and that of meeting 7 number 2. When the late answer
    // compares 1 with 2 it changes nothing, so member 9 is not shown.
    expect([vm.records.map((r) => r.memberId), vm.loading]).toEqual([[5], false]);
  });
});
