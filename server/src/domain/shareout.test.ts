import { describe, expect, it } from 'vitest';
import { computeShareout, type SaverInput } from './shareout.js';

const savers = (...saved: number[]): SaverInput[] => saved.map((s, i) => ({ memberId: i + 1, cycleMemberId: 100 + i, saved: s }));

describe('computeShareout', () => {
  it('gives savings back with profit in proportion to savings', () => {
    const result = computeShareout({ savers: savers(100_000, 300_000), interestPaid: 30_000, finesPaid: 10_000, shareValue: 1_000 });
    expect(result).toMatchObject({ totalSavings: 400_000, totalInterest: 30_000, totalFines: 10_000, totalProfit: 40_000, sharePrice: 1_100 });
    expect(result.payouts.map((p) => [p.saved, p.savingsPercentage, p.profitShare, p.totalPayout])).toEqual([
      [100_000, 25, 10_000, 110_000],
      [300_000, 75, 30_000, 330_000],
    ]);
  });

  it.each([
    ['three equal savers and 100 shillings', [1, 1, 1], 100, [34, 33, 33]],
    ['remainder to the largest fraction', [1_000, 2_000, 4_000], 1_000, [143, 286, 571]],
    ['nobody saved: fines split equally', [0, 0, 0], 10, [4, 3, 3]],
    ['a member who saved nothing gets no profit', [0, 5_000], 999, [0, 999]],
    ['no profit at all', [5_000, 7_000], 0, [0, 0]],
  ])('%s', (_name, saved, profit, expected) => {
    const result = computeShareout({ savers: savers(...saved), interestPaid: profit, finesPaid: 0, shareValue: 1 });
    expect(result.payouts.map((p) => p.profitShare)).toEqual(expected);
    expect(result.payouts.reduce((sum, p) => sum + p.totalPayout, 0)).toBe(result.totalSavings + result.totalProfit);
  });

  it('splits exactly on very large books and independent of row order', () => {
    const big = savers(999_999_937, 999_999_929, 3);
    const forward = computeShareout({ savers: big, interestPaid: 777_777_777_777, finesPaid: 1, shareValue: 0 });
    const backward = computeShareout({ savers: [...big].reverse(), interestPaid: 777_777_777_777, finesPaid: 1, shareValue: 0 });
    expect(forward.payouts.reduce((sum, p) => sum + p.profitShare, 0)).toBe(777_777_777_778);
    const byMember = (r: typeof forward) => Object.fromEntries(r.payouts.map((p) => [p.memberId, p.profitShare]));
    expect(byMember(backward)).toEqual(byMember(forward));
  });

  it('prices a share at one shilling when the constitution names no share value, and at 0 without savings', () => {
    expect(computeShareout({ savers: savers(1_000), interestPaid: 250, finesPaid: 0, shareValue: 0 }).sharePrice).toBe(1.25);
    expect(computeShareout({ savers: [], interestPaid: 0, finesPaid: 0, shareValue: 2_000 })).toMatchObject({ sharePrice: 0, payouts: [] });
  });
});
