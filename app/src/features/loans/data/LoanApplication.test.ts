/*
 * Follows a loan from server JSON to the values the screen shows. Raw objects go through
 * loanFromJson or loansListFromJson, then through loanFromDto, and the helpers for progress, next
 * installment and reversal run on the result. The progress cases skip the parsing and build
 * schedule items by hand, so they depend on the arithmetic alone. Everything here is a plain
 * function call, with no server or store to prepare.
 */
import { describe, expect, it } from 'vitest';
import { interestTypeFromWire, interestTypeToWire } from './InterestType';
import {
  lastRepaid,
  loanFromDto,
  loanProgress,
  nextInstallment,
  reversiblePayout,
  type LoanRepaymentScheduleItem,
} from './LoanApplication';
import { loanFromJson, loansListFromJson } from './LoanDto';

describe('interest types on the wire', () => {
  // Only the exact text "reducing_balance" counts. Even the app's own word "reducing" reads as
  // flat, so the wire names and the app names can't be swapped for each other.
  it.each([
    ['reducing_balance', 'reducing'],
    ['reducing', 'flat'],
    ['REDUCING_BALANCE', 'flat'],
    ['flat', 'flat'],
    ['', 'flat'],
    [undefined, 'flat'],
  ])('%j reads as %s', (wire, type) => {
    expect(interestTypeFromWire(wire)).toBe(type);
  });

  // The outgoing name has to be the one the reader accepts: a bare "reducing" would come back as a
  // flat loan.
  it('sends reducing as "reducing_balance" and flat as "flat"', () => {
    expect([interestTypeToWire('reducing'), interestTypeToWire('flat')]).toEqual(['reducing_balance', 'flat']);
  });
});

describe('reading loans', () => {
  const loan = {
    id: 5,
    member: { id: 12, name: 'Okello Peter', phone: null },
    amount: 100000.0,
    interest_rate: 10,
    interest_type: 'reducing_balance',
    purpose: 'Business',
    duration_weeks: 8,
    status: 'active',
    start_date: '2026-03-02',
    created_at: '2026-03-02T10:00:00Z',
    schedule: [
      { installment: 1, principal: 1250.75, interest: 100.25, total: 1351, is_paid: true, due_date: '2026-03-16', transaction_id: 90 },
      { installment: 2, principal: 1250.25, interest: 99.9, total: 1350.2, is_paid: false, due_date: '2026-03-30', transaction_id: null },
    ],
  };

  it('truncates the reals, keeps each due day of the server, and reads the member', () => {
    const read = loanFromDto(loanFromJson(loan));
    expect(read).toMatchObject({
      id: 5,
      memberId: 12,
      memberName: 'Okello Peter',
      memberPhone: null,
      amount: 100000,
      interestType: 'reducing',
      interestRate: 10,
    });
    // Each real is cut on its own, not rounded: 99.9 becomes 99, where rounding would give 100.
    // The parts therefore need not add up to the total: the second row reads 1250 + 99 = 1349
    // beside a total of 1350.
    expect(read.schedule.map((i) => [i.principal, i.interest, i.total, i.isPaid, i.transactionId])).toEqual([
      [1250, 100, 1351, true, 90],
      [1250, 99, 1350, false, null],
    ]);
    // Months count from 0 in this constructor, so 2 is March. Both sides are local midnight, which
    // keeps the check independent of the time zone it runs in.
    expect(read.schedule.map((i) => i.dueDate)).toEqual([new Date(2026, 2, 16), new Date(2026, 2, 30)]);
  });

  it('offers the payout for reversal only on a loan of this cycle with nothing repaid and not reversed yet', () => {
    // The first installment of the fixture is paid, and that alone makes reversiblePayout answer
    // null. Clearing it lets each case below bring its own reason.
    const unpaid = loan.schedule.map((i) => ({ ...i, is_paid: false, transaction_id: null }));
    // The changes are spread last, so a case can replace the unpaid schedule or the ledger row 77.
    const read = (changes: Record<string, unknown>) =>
      loanFromDto(loanFromJson({ ...loan, schedule: unpaid, transaction_id: 77, ...changes }));
    // In order: an untouched loan gives its ledger row 77, then one with installment 1 repaid, one
    // already reversed and one carried in give null.
    expect(
      [read({}), read({ schedule: loan.schedule }), read({ status: 'reversed' }), read({ is_carried: true, transaction_id: null })].map(
        reversiblePayout,
      ),
    ).toEqual([77, null, null, null]);
    // A reversed loan is owed nothing, whatever its schedule says.
    expect(loanProgress(read({ status: 'reversed' })).outstanding).toBe(0);
  });

  it('gives a loan without a member id 0 and no name, or the id that was sent for an answer without one', () => {
    const { member: _member, ...bare } = loan;
    expect(loanFromDto(loanFromJson(bare))).toMatchObject({ memberId: 0, memberName: null, memberPhone: null });
    // The member object is there but has no id, so the second argument, 12, is used. Without that
    // argument the fallback is 0, as in the line above.
    expect(loanFromDto(loanFromJson({ ...loan, member: { name: 'A' } }), 12).memberId).toBe(12);
  });

  // Each body is wrong in one place only, so the error can be traced to that key. The first two
  // have an empty "data", which shows that the listing's own keys are checked even when there is
  // no loan to read.
  it.each([
    ['no "meta"', { data: [], total_outstanding_balance: 0 }],
    ['no "total_outstanding_balance"', { data: [], meta: { total: 0 } }],
    ['a schedule that is no list', { data: [{ ...loan, schedule: {} }], total_outstanding_balance: 0, meta: {} }],
    ['an amount given as text', { data: [{ ...loan, amount: '100000' }], total_outstanding_balance: 0, meta: {} }],
    ['an unparsable creation time', { data: [{ ...loan, created_at: 'yesterday' }], total_outstanding_balance: 0, meta: {} }],
  ])('fails a listing with %s', (_name, body) => {
    expect(() => loansListFromJson(body).map((dto) => loanFromDto(dto))).toThrow(TypeError);
  });
});

describe('progress and what is still owed', () => {
  // Only the number, total and paid flag matter to the helpers. A paid item gets a ledger row of
  // ten times its number, an unpaid one none.
  const item = (installment: number, total: number, isPaid: boolean): LoanRepaymentScheduleItem => ({
    installment,
    dueDate: null,
    principal: total,
    interest: 0,
    total,
    isPaid,
    transactionId: isPaid ? installment * 10 : null,
    paidMeetingId: null,
  });
  // Each row gives the name, the schedule, the progress, then the numbers of the next unpaid and
  // last paid installments. In the first, three unpaid items of 26000 leave 78000. An empty
  // schedule must give a fraction of 0, not the NaN of 0 / 0. With a gap, 2 of 3 are paid, the
  // next is 2 although 3 is paid, and 700 is still owed.
  it.each([
    [
      'one of four paid',
      [item(1, 26000, true), item(2, 26000, false), item(3, 26000, false), item(4, 26000, false)],
      { paid: 1, count: 4, fraction: 0.25, outstanding: 78000 },
      2,
      1,
    ],
    ['nothing paid', [item(1, 500, false), item(2, 700, false)], { paid: 0, count: 2, fraction: 0, outstanding: 1200 }, 1, null],
    ['all paid', [item(1, 500, true), item(2, 700, true)], { paid: 2, count: 2, fraction: 1, outstanding: 0 }, null, 2],
    ['no schedule', [], { paid: 0, count: 0, fraction: 0, outstanding: 0 }, null, null],
    [
      'a gap left unpaid',
      [item(1, 500, true), item(2, 700, false), item(3, 900, true)],
      { paid: 2, count: 3, fraction: 2 / 3, outstanding: 700 },
      2,
      3,
    ],
  ])('%s', (_name, schedule, progress, next, last) => {
    // The status has to be other than "reversed", which would force the outstanding sum to 0.
    expect(loanProgress({ schedule, status: 'active' })).toEqual(progress);
    expect(nextInstallment({ schedule })?.installment ?? null).toBe(next);
    expect(lastRepaid({ schedule })?.installment ?? null).toBe(last);
  });
});
