/*
 * Tests the relative time texts, and the notifications view model through a real repository and
 * client against a fake HTTP server. The serve helper registers the listing and the answers to
 * writes for group 4 and returns a log of the writes, so a test can check which requests went out,
 * and in what order, beside the state they leave. Each test gets a fresh core, and its handlers
 * are removed afterwards.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { NotificationsApiRepository } from '../data/api/NotificationsApiRepository';
import { formatDate } from './formatDate';
import { NotificationsViewModel } from './NotificationsViewModel';

const server = fakeServer();
let core: CoreHarness;
const BASE = `${API}/api/v1/groups/4/notifications`;

/**
 * An unread notification in the server's form; extra replaces single fields, such as read_at.
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  group_id: 4,
  level: 'info',
  title: `Notice ${id}`,
  body: null,
  read_at: null,
  created_at: '2026-06-01T10:00:00Z',
  ...extra,
});

/** Lists the notes; a write to an id in `refuse` is answered 403 with the server's words. */
function serve(notes: unknown[], refuse: number[] = []) {
  // Filled as requests arrive, with entries such as "read 2", so the array goes on growing after
  // it has been returned.
  const writes: string[] = [];
  const answer = (kind: string) =>
    http.post(`${BASE}/:id/${kind}`, ({ params }) => {
      // Logged before the answer is chosen, so refused writes are in the log too.
      writes.push(`${kind} ${String(params.id)}`);
      return refuse.includes(Number(params.id))
        ? HttpResponse.json({ message: "Only the group's officers can record this." }, { status: 403 })
        : HttpResponse.json({ data: note(Number(params.id), { read_at: '2026-06-01T11:00:00Z' }) });
    });
  // Handlers added later answer first, so a second call within a test puts its listing in place of
  // the earlier one.
  server.use(
    http.get(BASE, () => HttpResponse.json({ data: notes, meta: { total: notes.length } })),
    answer('read'),
    answer('dismiss'),
  );
  return writes;
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
afterEach(() => server.resetHandlers());

const make = () => new NotificationsViewModel(new NotificationsApiRepository(core.api.client));

describe('formatDate', () => {
  const now = new Date('2026-06-10T12:00:00Z');
  // The reference time is passed in, so the texts do not depend on the clock.
  const ago = (ms: number) => formatDate(new Date(now.getTime() - ms), now);
  // Units are rounded down: 90 seconds are 1 minute, 119 minutes are 1 hour and 47 hours are 1
  // day. The negative age is a time one hour ahead, which reads as just now.
  it.each([
    [59_000, 'Just now'],
    [-3_600_000, 'Just now'],
    [60_000, '1 min ago'],
    [90_000, '1 min ago'],
    [120_000, '2 mins ago'],
    [59 * 60_000 + 59_000, '59 mins ago'],
    [60 * 60_000, '1 hour ago'],
    [119 * 60_000, '1 hour ago'],
    [23 * 3_600_000 + 59 * 60_000, '23 hours ago'],
    [24 * 3_600_000, '1 day ago'],
    [47 * 3_600_000, '1 day ago'],
    [48 * 3_600_000, '2 days ago'],
  ])('%i ms ago shows "%s"', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});

describe('NotificationsViewModel', () => {
  it('takes read state from "read_at", leniently, and fails the load on a bad "created_at"', async () => {
    // The three cases of read_at: a valid time, a text that is no date, and null. The null body of
    // the first two must come out as an empty text.
    serve([note(1, { read_at: '2026-06-01T11:00:00Z' }), note(2, { read_at: 'soon' }), note(3, { body: 'Bring shares' })]);
    const vm = make();
    await vm.load(4);
    expect(vm.notifications.map((n) => [n.id, n.body, vm.isNotificationRead(n.id)])).toEqual([
      ['1', '', true],
      ['2', '', false],
      ['3', 'Bring shares', false],
    ]);
    serve([note(1, { created_at: 'yesterday' })]);
    await vm.load(4);
    expect(vm.error).toMatch(/"created_at"/);
    // The list of the first load is still there: the failed one neither cleared nor replaced it.
    expect(vm.notifications).toHaveLength(3);
  });

  it('marks all one after another, skipping the read ones, and stops at the first refusal', async () => {
    // Note 1 is read already and must get no request; note 3 is refused, so note 4 must not be
    // asked for.
    const writes = serve([note(1, { read_at: '2026-06-01T11:00:00Z' }), note(2), note(3), note(4)], [3]);
    const vm = make();
    await vm.load(4);
    await vm.markAllAsRead();
    expect(writes).toEqual(['read 2', 'read 3']);
    // Note 3 keeps its mark although the server refused it, unlike a single mark, which is taken
    // back. Note 4 was not reached and stays unread.
    expect(['1', '2', '3', '4'].map((id) => vm.isNotificationRead(id))).toEqual([true, true, true, false]);
    expect(vm.error).toBe("Only the group's officers can record this.");
    expect(vm.busy).toBe(false);

    writes.length = 0;
    serve([note(1, { read_at: '2026-06-01T11:00:00Z' })]);
    await vm.load(4);
    await vm.markAllAsRead();
    expect(writes).toEqual([]);
  });

  it('marks one read at once, twice means two requests, and a refusal makes it unread again', async () => {
    const writes = serve([note(1), note(2)], [2]);
    const vm = make();
    await vm.load(4);
    // Not awaited yet, so the next line sees the state while the request is still open: the mark
    // must be set before the answer comes.
    const pending = vm.markAsRead('1');
    expect(vm.isNotificationRead('1')).toBe(true);
    await pending;
    await vm.markAsRead('1');
    await vm.markAsRead('2');
    // Marking note 1 again is not filtered out on the phone; it goes to the server a second time.
    expect(writes).toEqual(['read 1', 'read 1', 'read 2']);
    expect([vm.isNotificationRead('1'), vm.isNotificationRead('2')]).toEqual([true, false]);
  });

  it('tells "Notification dismissed" only once the server took it; a refusal puts it back in its place, read as before', async () => {
    serve([note(1), note(2, { read_at: '2026-06-01T11:00:00Z' }), note(3)], [2]);
    const vm = make();
    await vm.load(4);
    // Held without awaiting, so the checks below run before the answer: the card is gone already,
    // but nothing has been announced.
    const accepted = vm.dismissNotification('1');
    expect(vm.notifications.map((n) => n.id)).toEqual(['2', '3']);
    expect(vm.notice).toBeNull();
    await accepted;
    expect(vm.notice?.text).toBe('Notification dismissed');

    const refused = vm.dismissNotification('2');
    expect(vm.notifications.map((n) => n.id)).toEqual(['3']);
    await refused;
    // Note 2 comes back ahead of note 3, not at the end of the list.
    expect(vm.notifications.map((n) => n.id)).toEqual(['2', '3']);
    expect(vm.isNotificationRead('2')).toBe(true);
    expect(vm.error).toBe("Only the group's officers can record this.");
    // Still the notice from note 1: the refusal neither adds one nor clears it.
    expect(vm.notice?.text).toBe('Notification dismissed');
  });

  it('changes only the list when no load has told the group', async () => {
    const vm = make();
    // No load has run, so there is no group to write to, and no handler is registered either: a
    // request would fail and leave an error. The mark is kept all the same.
    await vm.dismissNotification('9');
    await vm.markAsRead('9');
    expect(vm.isNotificationRead('9')).toBe(true);
    expect(vm.error).toBeNull();
  });
});

describe('paging the notifications', () => {
  it('lists 20 at a time and adds the next page, with its read marks, after the cursor', async () => {
    const asked: string[] = [];
    server.use(
      http.get(BASE, ({ request }) => {
        const query = new URL(request.url).searchParams;
        asked.push(query.toString());
        // The request without a cursor gets the first page and the cursor "after-9"; the one that
        // sends a cursor gets the last page, whose null cursor ends the paging.
        return query.get('cursor') === null
          ? HttpResponse.json({ data: [note(9)], meta: { total: 2, next_cursor: 'after-9' } })
          : HttpResponse.json({ data: [note(8, { read_at: '2026-06-01T11:00:00Z' })], meta: { total: 2, next_cursor: null } });
      }),
    );
    const vm = new NotificationsViewModel(new NotificationsApiRepository(core.api.client));
    await vm.load(4);
    expect([vm.notifications.map((n) => n.id), vm.nextCursor]).toEqual([['9'], 'after-9']);
    await vm.loadMore();
    expect([vm.notifications.map((n) => n.id), vm.nextCursor, vm.isNotificationRead('8')]).toEqual([['9', '8'], null, true]);
    // The cursor is null by now, so this call must send nothing: the log holds two requests after
    // three calls.
    await vm.loadMore();
    expect(asked).toEqual(['limit=20', 'limit=20&cursor=after-9']);
  });
});
