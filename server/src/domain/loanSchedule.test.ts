/*
 * Checks the loan schedules to the shilling against worked tables, then against rules that must
 * hold for any terms, and last that bad terms are refused. The tables pin down where rounding
 * lands; the rules cover very large and very small loans, where a table would be long or tell
 * little.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule, installmentCount, totalInterest, type LoanTerms } from './loanSchedule.js';

/**
 * Leaves out the number and due week, which have their own test, so the tables hold only
 * principal, interest and total.
 */
const totals = (terms: LoanTerms) => buildSchedule(terms).map((row) => [row.principal, row.interest, row.total]);

describe('buildSchedule', () => {
  // Flat interest is principal * rate * weeks / 400, rounded once for the whole loan and then
  // split. For 10,001 at 3 percent over 3 weeks that is 225.02, so 225, or 75 each; the principal
  // splits as 3,333 twice and 3,335 last. In the annuity case the level payment is 40,211: the
  // first interest is 10,000, leaving 69,789 owed and 6,979 interest next, and the last row clears
  // the balance at 40,213.
  it.each<[string, LoanTerms, number[][]]>([
    [
      'flat, four weekly installments',
      { principal: 100_000, ratePercent: 4, interestType: 'flat', durationWeeks: 4 },
      [
        [25_000, 1_000, 26_000],
        [25_000, 1_000, 26_000],
        [25_000, 1_000, 26_000],
        [25_000, 1_000, 26_000],
      ],
    ],
    [
      'flat, monthly meetings',
      { principal: 120_000, ratePercent: 10, interestType: 'flat', durationWeeks: 12, frequency: 'monthly' },
      [
        [40_000, 12_000, 52_000],
        [40_000, 12_000, 52_000],
        [40_000, 12_000, 52_000],
      ],
    ],
    [
      'flat, remainders on the last installment',
      { principal: 1_000, ratePercent: 5, interestType: 'flat', durationWeeks: 6, frequency: 'biweekly' },
      [
        [333, 25, 358],
        [333, 25, 358],
        [334, 25, 359],
      ],
    ],
    [
      'flat, odd interest remainder',
      { principal: 10_001, ratePercent: 3, interestType: 'flat', durationWeeks: 3 },
      [
        [3_333, 75, 3_408],
        [3_333, 75, 3_408],
        [3_335, 75, 3_410],
      ],
    ],
    [
      'reducing balance, textbook annuity at 10% a month',
      { principal: 100_000, ratePercent: 10, interestType: 'reducing_balance', durationWeeks: 12, frequency: 'monthly' },
      [
        [30_211, 10_000, 40_211],
        [33_232, 6_979, 40_211],
        [36_557, 3_656, 40_213],
      ],
    ],
    [
      'reducing balance at no interest',
      { principal: 1_000, ratePercent: 0, interestType: 'reducing_balance', durationWeeks: 3 },
      [
        [333, 0, 333],
        [333, 0, 333],
        [334, 0, 334],
      ],
    ],
    [
      'a single short installment, charged for its two weeks',
      { principal: 50_000, ratePercent: 8, interestType: 'reducing_balance', durationWeeks: 2, frequency: 'monthly' },
      [[50_000, 2_000, 52_000]],
    ],
    [
      'flat, short last period',
      { principal: 40_000, ratePercent: 10, interestType: 'flat', durationWeeks: 6, frequency: 'monthly' },
      [
        [20_000, 3_000, 23_000],
        [20_000, 3_000, 23_000],
      ],
    ],
  ])('%s', (_name, terms, expected) => {
    expect(totals(terms)).toEqual(expected);
  });

  // Five weeks at two-week spacing make three installments; the third would fall in week 6 but is
  // held to the end of the term.
  it('numbers the installments and dates them on meeting weeks, the last at the end of the term', () => {
    const rows = buildSchedule({ principal: 9_000, ratePercent: 2, interestType: 'flat', durationWeeks: 5, frequency: 'biweekly' });
    expect(rows.map((r) => [r.installment, r.dueInWeeks])).toEqual([
      [1, 2],
      [2, 4],
      [3, 5],
    ]);
  });

  // Extremes of size, rate and length. In the fourth, 9 shillings over 6 weeks round to a level
  // payment of 2, yet a shilling is held back for each later row, giving 2, 2, 2, 1, 1, 1.
  it.each<LoanTerms>([
    { principal: 1_000_000_000, ratePercent: 100, interestType: 'reducing_balance', durationWeeks: 104 },
    { principal: 987_654_321, ratePercent: 7, interestType: 'flat', durationWeeks: 103, frequency: 'monthly' },
    { principal: 7, ratePercent: 1, interestType: 'reducing_balance', durationWeeks: 52 },
    { principal: 9, ratePercent: 0, interestType: 'reducing_balance', durationWeeks: 6 },
    { principal: 2, ratePercent: 0, interestType: 'flat', durationWeeks: 5 },
  ])('keeps whole shillings, no installment of nothing, and repays exactly the principal: %o', (terms) => {
    const rows = buildSchedule(terms);
    // A loan smaller than its number of meetings gets one installment per shilling: 7 shillings
    // over 52 weeks give 7 rows, not 52.
    expect(rows).toHaveLength(Math.min(installmentCount(terms.durationWeeks, terms.frequency), terms.principal));
    expect(rows.at(-1)!.dueInWeeks).toBe(terms.durationWeeks);
    for (const row of rows) {
      expect(row.total).toBeGreaterThanOrEqual(1);
      // Zero principal is allowed in a row. At 100 percent, a week's interest on 1,000,000,000 is
      // 250,000,000, the same as the rounded level payment, so the whole principal waits for the
      // last row.
      expect(Number.isInteger(row.principal) && row.principal >= 0).toBe(true);
      expect(Number.isInteger(row.interest) && row.interest >= 0).toBe(true);
      expect(row.total).toBe(row.principal + row.interest);
    }
    expect(rows.reduce((sum, r) => sum + r.principal, 0)).toBe(terms.principal);
    expect(totalInterest(rows)).toBeGreaterThanOrEqual(0);
  });

  it('charges less interest on a reducing balance than flat for the same terms', () => {
    const base = { principal: 500_000, ratePercent: 10, durationWeeks: 24, frequency: 'monthly' as const };
    const flat = totalInterest(buildSchedule({ ...base, interestType: 'flat' }));
    const reducing = totalInterest(buildSchedule({ ...base, interestType: 'reducing_balance' }));
    // 500,000 * 10 * 24 / 400 = 300,000, charged as if nothing were repaid before the end.
    expect(flat).toBe(300_000);
    expect(reducing).toBeLessThan(flat);
  });

  // Each case breaks one rule and keeps the other values valid, so the error can come only from
  // that one.
  it.each([
    { principal: 0, ratePercent: 1, durationWeeks: 4 },
    { principal: 100.5, ratePercent: 1, durationWeeks: 4 },
    { principal: 100, ratePercent: 1.5, durationWeeks: 4 },
    { principal: 100, ratePercent: 1, durationWeeks: 0 },
  ])('refuses terms that are not whole and positive: %o', (terms) => {
    expect(() => buildSchedule({ ...terms, interestType: 'flat' })).toThrow(RangeError);
  });
});
