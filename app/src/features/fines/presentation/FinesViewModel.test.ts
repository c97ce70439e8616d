/*
 * Exercises the fines view model together with its real repositories against a faked server, so
 * the tests cover the path from the JSON answer to the fields the screen reads. They check loading
 * and matching of types, the reload after a saved write and its absence after a queued one, the
 * questions about duplicates, and the view of writes waiting on the phone. The last test holds an
 * answer back to prove that an outdated load cannot overwrite a newer one.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedRequest } from '@/core/offline/QueuedRequest';
import { waitingWrites } from '@/core/offline/waitingWrites';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { answerWritesAsQueued } from '../../../../test/queuedWrites';
import { FinesApiRepository } from '../data/api/FinesApiRepository';
import { FinesRepository } from '../data/FinesRepository';
import { duplicateFineQuestion, duplicatePaymentQuestion, FinesViewModel, waitingFines, waitingPayments } from './FinesViewModel';

const server = fakeServer();
let core: CoreHarness;
// A request without a handler is treated as an error, so a call no test expected does not slip by.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// A new core for each test. The helpers read the variable when they are called, so they have to be
// called inside a test.
beforeEach(async () => {
  core = await freshCore();
});
// Drops the handlers a test added with server.use, so its answers do not reach the next test.
afterEach(() => server.resetHandlers());

const vmOf = () => new FinesViewModel(new FinesRepository(new FinesApiRepository(core.api.client)));
/**
 * A fine in the server's own JSON form: by default an unpaid absence of 2000 for member 12 at
 * meeting 3. Fields in over replace the defaults.
 */
const fine = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 'Absence',
  amount: 2000,
  is_paid: false,
  meeting_id: 3,
  member: { cycle_member_id: 12, name: 'Okello Peter' },
  created_at: '2026-03-02T10:00:00Z',
  transaction_id: null,
  ...over,
});

/**
 * Answers everything a load of cycle 2 and meeting 3 asks for. The constitution is left to the
 * test, and the bodies of assign requests are collected in the array passed in.
 */
function meetingAnswers(constitution: () => Response, assigned: unknown[] = []) {
  let typesAsked = 0;
  server.use(
    http.get(`${API}/api/v1/cycles/2/constitution`, constitution),
    http.get(`${API}/api/v1/fine-types`, () => {
      typesAsked++;
      return HttpResponse.json({ data: [{ id: 9, key: 'noise', name: 'Noise', default_amount: 300, is_adjustable: true }] });
    }),
    http.get(`${API}/api/v1/meetings/3/fines`, () =>
      HttpResponse.json({ data: [fine(2), fine(1, { type: 'late', is_paid: true, member: {} })] }),
    ),
    http.get(`${API}/api/v1/cycles/2/fines`, () => HttpResponse.json({ data: [fine(2), fine(7, { meeting_id: 1 })] })),
    http.get(`${API}/api/v1/cycles/2/meetings`, () => HttpResponse.json({ data: [{ id: 3, meeting_date: '2026-03-09' }] })),
    http.post(`${API}/api/v1/meetings/3/fines/assign`, async ({ request }) => {
      assigned.push(await request.json());
      return HttpResponse.json({ data: fine(8) }, { status: 201 });
    }),
  );
  // Returns a function, not the number, so that the test reads the count after its requests have
  // run.
  return () => typesAsked;
}

it("takes the constitution's types without asking the server's, matches each fine, and lists the owed fines of other meetings", async () => {
  // A fine of 0 in the constitution yields no type: late_fine is missing from the expected list,
  // and the other two get ids 1 and 2.
  const typesAsked = meetingAnswers(() => HttpResponse.json({ data: { late_fine: 0, absent_fine: 2000, missed_savings_fine: 1000 } }));
  const vm = vmOf();
  await vm.load(2, 3);
  expect(typesAsked()).toBe(0);
  expect(vm.types.map((t) => [t.id, t.name])).toEqual([
    [1, 'Absence'],
    [2, 'Missed savings'],
  ]);
  // Fine 1 is of type 'late', which matches none of those types, so it keeps its own name with the
  // id -1; its empty member gives the member id 0.
  expect(vm.records.map((r) => [r.id, r.fineType.name, r.fineType.id, r.cycleMemberId, r.isPaid])).toEqual([
    [2, 'Absence', 1, 12, false],
    [1, 'late', -1, 0, true],
  ]);
  // The cycle's list holds fines 2 and 7, but 2 belongs to this meeting and is already among the
  // records.
  expect(vm.owedElsewhere.map((r) => r.id)).toEqual([7]);
  expect([vm.meetingDate, vm.loaded, vm.error]).toEqual(['2026-03-09', true, null]);
});

it("asks the server's types when there is no constitution, and sends an adjustable type's amount", async () => {
  const assigned: unknown[] = [];
  const typesAsked = meetingAnswers(() => HttpResponse.json({ message: 'No constitution' }, { status: 404 }), assigned);
  const vm = vmOf();
  await vm.load(2, 3);
  expect([typesAsked(), vm.types[0].name]).toEqual([1, 'Noise']);
  expect(await vm.assignAndRefresh(300, 2, 3, 12, vm.types[0], true)).toBe('saved');
  // With an undefined amount the body has no amount field at all.
  expect(await vm.assignAndRefresh(undefined, 2, 3, 12, { ...vm.types[0], key: 'absent' }, false)).toBe('saved');
  // is_paid is sent only when the fine is left owed; leaving it out means paid, which is also how
  // waitingFines reads a waiting write.
  expect(assigned).toEqual([
    { member_id: 12, fine_type_key: 'noise', amount: 300 },
    { member_id: 12, fine_type_key: 'absent', is_paid: false },
  ]);
  // One request from the first load and one from the reload after each of the two saved fines.
  expect(typesAsked()).toBe(3);
});

it('keeps the lists and shows the text form of a failed load; a queued assignment reloads nothing', async () => {
  meetingAnswers(() => HttpResponse.json({ data: { absent_fine: 2000 } }));
  const vm = vmOf();
  await vm.load(2, 3);
  // Handlers added later are tried first, so this refusal takes over from the constitution given
  // above.
  server.use(http.get(`${API}/api/v1/cycles/2/constitution`, () => HttpResponse.json({ message: 'Down' }, { status: 403 })));
  await vm.load(2, 3);
  expect(vm.error).toBe('ApiException(403): Failed to load constitution');
  // The failed load left both fines of the first one in place.
  expect(vm.records).toHaveLength(2);

  const stop = answerWritesAsQueued(core.api.client);
  expect(await vm.assignAndRefresh(undefined, 2, 3, 12, vm.types[0], true)).toBe('queued');
  expect(await vm.payAndRefresh(vm.records[0], 2, 3)).toBe('queued');
  stop();
  // Still the error of the failed load: a queued payment clears writeError but leaves this one
  // alone.
  expect(vm.error).toBe('ApiException(403): Failed to load constitution');
});

it('pays an owed fine at this meeting and reloads; a refused payment leaves its reason for the bar', async () => {
  meetingAnswers(() => HttpResponse.json({ data: { absent_fine: 2000 } }));
  // The first payment succeeds and any later one is refused as already paid.
  let paid = 0;
  server.use(
    http.post(`${API}/api/v1/meetings/3/fines/7/pay`, () => {
      paid++;
      return paid === 1
        ? HttpResponse.json({ data: fine(7, { is_paid: true }) })
        : HttpResponse.json({ message: 'This fine has already been paid.' }, { status: 409 });
    }),
  );
  const vm = vmOf();
  await vm.load(2, 3);
  const owed = vm.owedElsewhere[0];
  expect(await vm.payAndRefresh(owed, 2, 3)).toBe('saved');
  expect(await vm.payAndRefresh(owed, 2, 3)).toBe('failed');
  // The refusal goes to writeError only. error stays null, so the screen shows a message and not a
  // load failure.
  expect([vm.writeError, vm.error]).toEqual(['ApiException(409): Failed to pay fine', null]);
});

describe('the same fine or payment twice at one meeting', () => {
  // Hands the queue in directly, so a waiting write needs no offline phase. The load comes first
  // because assignQuestion matches against vm.types.
  const vmWith = async (items: QueuedRequest[]) => {
    const vm = new FinesViewModel(new FinesRepository(new FinesApiRepository(core.api.client)), { items });
    await vm.load(2, 3);
    return vm;
  };
  const absence = () => HttpResponse.json({ data: { absent_fine: 2000, late_fine: 500 } });
  const question = duplicateFineQuestion('Okello Peter', 'Absence', 2000);

  // The columns are the case, the fines booked on the server, the bodies waiting on the phone, the
  // member asked about and the expected question. The waiting rows have nothing booked, so their
  // question can come only from the queue.
  it.each([
    ['given at this meeting (on any phone)', [fine(2, { fine_type_key: 'absent' })], [], 12, question],
    ['given, but cancelled', [fine(2, { fine_type_key: 'absent', reversed: true })], [], 12, null],
    ['given to another member', [fine(2, { fine_type_key: 'absent' })], [], 14, null],
    ['of another type', [fine(2, { type: 'Late arrival', fine_type_key: 'late', amount: 500 })], [], 12, null],
    ['waiting on this phone', [], [{ member_id: 12, fine_type_key: 'absent' }], 12, question],
    ['waiting of another type', [], [{ member_id: 12, fine_type_key: 'late' }], 12, null],
  ])('an absence fine %s: asks %j', async (_case, booked, waiting, memberId, asked) => {
    meetingAnswers(absence);
    // Must follow meetingAnswers to take precedence over its list of fines.
    server.use(http.get(`${API}/api/v1/meetings/3/fines`, () => HttpResponse.json({ data: booked })));
    const vm = await vmWith(waiting.map((body) => new QueuedRequest('POST', '/api/v1/meetings/3/fines/assign', body)));
    const type = vm.types.find((entry) => entry.key === 'absent')!;
    expect(await vm.assignQuestion(type, 3, memberId, 'Okello Peter')).toBe(asked);
  });

  // The columns are the case, what the server still lists as owed, the waiting payment paths and
  // whether a question is expected. In the last row the server still has fine 7 as owed, so the
  // question there comes from the queue alone.
  it.each([
    ['still owed', [fine(7, { meeting_id: 1 })], [], false],
    ['paid already on another phone', [], [], true],
    ['with its payment waiting on this phone', [fine(7, { meeting_id: 1 })], ['/api/v1/meetings/3/fines/7/pay'], true],
  ])('a fine %s: asks %s before taking its payment', async (_case, owed, waitingPaths, asks) => {
    meetingAnswers(absence);
    const vm = await vmWith(waitingPaths.map((path) => new QueuedRequest('POST', path, null)));
    const owedFine = vm.owedElsewhere[0];
    // Set after the load on purpose: the phone first sees fine 7 as owed, and only then does the
    // server's list change, as if another phone had taken the payment.
    server.use(http.get(`${API}/api/v1/cycles/2/fines`, () => HttpResponse.json({ data: owed })));
    expect(await vm.payQuestion(owedFine, 2)).toBe(asks ? duplicatePaymentQuestion('Okello Peter', 'Absence', 2000) : null);
  });

  it('words the questions as the officer reads them', () => {
    expect([question, duplicatePaymentQuestion('Esther', 'Absence', 2000)]).toEqual([
      'Okello Peter already has a fine of UGX 2,000 (Absence) at this meeting. Record another?',
      'The fine of UGX 2,000 (Absence) for Esther is paid already. Record another payment?',
    ]);
  });
});

it("shows what waits on this phone: the meeting's fines newest first with their type and amount, and the fines whose payment waits", async () => {
  meetingAnswers(() => HttpResponse.json({ data: { absent_fine: 2000, late_fine: 500 } }));
  const vm = vmOf();
  await vm.load(2, 3);
  // Two fines for meeting 3, one for meeting 2, a payment of fine 7 and a savings entry. The
  // meeting 2 fine and the savings must not appear in the result.
  const items = [
    new QueuedRequest('POST', '/api/v1/meetings/3/fines/assign', { member_id: 12, fine_type_key: 'absent' }),
    new QueuedRequest('POST', '/api/v1/meetings/3/fines/assign', { member_id: 14, fine_type_key: 'late', amount: 700, is_paid: false }),
    new QueuedRequest('POST', '/api/v1/meetings/2/fines/assign', { member_id: 12, fine_type_key: 'absent' }),
    new QueuedRequest('POST', '/api/v1/meetings/3/fines/7/pay', null),
    new QueuedRequest('POST', '/api/v1/meetings/3/savings', { member_id: 12, amount: 5000 }),
  ];
  // Only the first write carries a name, so the second is expected with null.
  items[0].label = 'Okello Peter';
  // Lets every path through, so it is the two functions under test that have to pick out their own
  // writes.
  const waiting = waitingWrites(items, () => true);
  // The later write comes first. It keeps its own 700 and is owed, while the absence fine sent no
  // amount and no is_paid, so it takes the type's 2000 and counts as paid.
  expect(waitingFines(waiting, 3, vm.types).map((f) => [f.memberName, f.type?.name, f.amount, f.paid])).toEqual([
    [null, 'Late arrival', 700, false],
    ['Okello Peter', 'Absence', 2000, true],
  ]);
  expect([...waitingPayments(waiting)]).toEqual([7]);
});

it('between meetings lists every owed fine of the cycle, and drops a slow answer once a newer load was asked', async () => {
  meetingAnswers(() => HttpResponse.json({ data: { absent_fine: 2000 } }));
  let releaseOld: (() => void) | null = null;
  server.use(
    http.get(`${API}/api/v1/cycles/1/constitution`, async () => {
      // Holds the answer for cycle 1 open until the test calls the stored function.
      await new Promise<void>((resolve) => (releaseOld = resolve));
      return HttpResponse.json({ data: { absent_fine: 2000 } });
    }),
    http.get(`${API}/api/v1/cycles/1/fines`, () => HttpResponse.json({ data: [fine(99, { meeting_id: 1 })] })),
  );
  const vm = vmOf();
  // Not awaited, so that the second load can overtake it. This one takes the number 1 and the next
  // one 2.
  const old = vm.loadOwed(1);
  // Waits until the request has reached the handler; before that there would be nothing to
  // release.
  await vi.waitFor(() => expect(releaseOld).not.toBeNull());
  await vm.loadOwed(2);
  expect(vm.owedBetween.map((f) => [f.id, f.meetingId, f.fineType.name])).toEqual([
    [2, 3, 'Absence'],
    [7, 1, 'Absence'],
  ]);
  releaseOld!();
  await old;
  // Fine 99 from the late answer is dropped because its number 1 is no longer the latest, and that
  // load leaves busy and error alone as well.
  expect([vm.owedBetween.map((f) => f.id), vm.busy, vm.error]).toEqual([[2, 7], false, null]);
});
