/*
 * Checks how the passbook reader treats a member with no cycle yet and answers that break the
 * expected shape. One valid answer is the base; each refused case spreads it and spoils a single
 * part, so the error can have only that cause.
 */
import { describe, expect, it } from 'vitest';
import { passbookFromJson } from './Passbook';

const empty = {
  member: { id: 7, name: 'Namata Joy' },
  cycle: null,
  share_value: null,
  shares: 0,
  savings: 0,
  loans: [],
  loan_balance: 0,
  fines: [],
  fines_owed: 0,
  social_fund: { paid: 0, payments: 0, received: 0 },
  shareout: null,
};

describe('passbookFromJson', () => {
  it('reads a passbook before the first cycle, with nothing owed and no share-out', () => {
    // `toEqual` compares the whole result, so a field added to the reader must be added here as
    // well. The empty list of fines becomes a count of 0.
    expect(passbookFromJson(empty)).toEqual({
      memberId: 7,
      memberName: 'Namata Joy',
      cycleName: null,
      shares: 0,
      shareValue: null,
      savings: 0,
      loans: [],
      loanBalance: 0,
      finesOwed: 0,
      finesCount: 0,
      socialFundPaid: 0,
      socialFundPayments: 0,
      shareout: null,
    });
  });

  // Each row gives the case's name, the spoiled answer and a pattern for the key that the error
  // must name.
  it.each([
    ['savings as text', { ...empty, savings: '100' }, /"savings"/],
    ['no member', { ...empty, member: undefined }, /"member"/],
    ['a loan without its balance', { ...empty, loans: [{ id: 1, amount: 10, purpose: 'x', next_installment: null }] }, /"balance"/],
    [
      'a share-out without its estimate flag',
      { ...empty, shareout: { total_payout: 1, loan_deduction: 0, fine_deduction: 0, net_payout: 1 } },
      /"estimate"/,
    ],
  ])('refuses %s', (_, json, message) => {
    expect(() => passbookFromJson(json)).toThrow(message);
  });
});
