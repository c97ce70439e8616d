/*
 * Checks how a cycle's money is divided, to the shilling. The computeShareout cases take the
 * profit as given and look at rounding, ties and the share price. The planShareout cases start
 * from the cash and the unpaid debts, from which the profit has to be worked out, and follow each
 * payout into deductions, cash taken home and debt carried over. Beside the fixed figures, sums
 * over the lines show that no shilling is lost or made up.
 */
import { describe, expect, it } from 'vitest';
import { computeShareout, planShareout, type OwedDebt, type SaverInput } from './shareout.js';

/**
 * Member ids count from 1 in argument order, so a debt of member 2 belongs to the second amount
 * given here.
 */
const savers = (...saved: number[]): SaverInput[] => saved.map((s, i) => ({ memberId: i + 1, cycleMemberId: 100 + i, saved: s }));

describe('computeShareout', () => {
  it('gives savings back with profit in proportion to savings', () => {
    const result = computeShareout({ savers: savers(100_000, 300_000), interestPaid: 30_000, finesPaid: 10_000, shareValue: 1_000 });
    // A profit of 40,000 on savings of 400,000 is 10 percent, so a share bought at 1,000 is worth
    // 1,100.
    expect(result).toMatchObject({
      totalSavings: 400_000,
      totalInterest: 30_000,
      totalFines: 10_000,
      totalProfit: 40_000,
      sharePrice: 1_100,
    });
    expect(result.payouts.map((p) => [p.saved, p.savingsPercentage, p.profitShare, p.totalPayout])).toEqual([
      [100_000, 25, 10_000, 110_000],
      [300_000, 75, 30_000, 330_000],
    ]);
  });

  // Whole shillings are given out first, then the leftover ones by largest remainder. For 1,000
  // over savings of 1:2:4 the bases are 142, 285 and 571; the 2 left go to the remainders 6/7 and
  // 5/7, giving 143 and 286. Equal savers tie on remainder and savings, so the lowest member id
  // gets the odd shilling.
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

  // Profit times savings is near 8 × 10^20 here, far beyond the integers a plain number holds
  // exactly, so the split must stay in BigInt until after the division.
  it('splits exactly on very large books and independent of row order', () => {
    const big = savers(999_999_937, 999_999_929, 3);
    const forward = computeShareout({ savers: big, interestPaid: 777_777_777_777, finesPaid: 1, shareValue: 0 });
    const backward = computeShareout({ savers: [...big].reverse(), interestPaid: 777_777_777_777, finesPaid: 1, shareValue: 0 });
    expect(forward.payouts.reduce((sum, p) => sum + p.profitShare, 0)).toBe(777_777_777_778);
    // Keyed by member, because payouts come back in the order of the savers given and the reversed
    // run lists them the other way round.
    const byMember = (r: typeof forward) => Object.fromEntries(r.payouts.map((p) => [p.memberId, p.profitShare]));
    expect(byMember(backward)).toEqual(byMember(forward));
  });

  // A share value of 0 is replaced by 1, so 1,250 over 1,000 gives 1.25. With no savings the price
  // is set to 0 rather than divided by zero.
  it('prices a share at one shilling when the constitution names no share value, and at 0 without savings', () => {
    expect(computeShareout({ savers: savers(1_000), interestPaid: 250, finesPaid: 0, shareValue: 0 }).sharePrice).toBe(1.25);
    expect(computeShareout({ savers: [], interestPaid: 0, finesPaid: 0, shareValue: 2_000 })).toMatchObject({ sharePrice: 0, payouts: [] });
  });
});

describe('planShareout', () => {
  // The interest is a part of the total, not an addition to it. An installment and a fine may
  // share an id, as below, since the kind tells them apart.
  const debt = (id: number, kind: 'installment' | 'fine', memberId: number, total: number, interest = 0): OwedDebt => ({
    id,
    kind,
    memberId,
    total,
    interest,
  });
  // Each line becomes payout, loan deduction, fine deduction, cash taken home and debt carried;
  // the payout is the sum of the three after it.
  const net = (plan: ReturnType<typeof planShareout>) =>
    plan.lines.map((l) => [l.totalPayout, l.loanDeduction, l.fineDeduction, l.net, l.carried]);

  it('divides the cash and every debt settled from the payouts (the worked example of the README)', () => {
    // Savings 60,000, 30,000 and 10,000; member 2 still owes an installment of 12,000 (2,000 interest),
    // member 3 an unpaid fine of 1,000; 2,000 interest and 3,000 of fines came in at meetings.
    const plan = planShareout({
      savers: savers(60_000, 30_000, 10_000),
      loanFundCash: 95_000,
      interestPaid: 2_000,
      finesPaid: 3_000,
      debts: [debt(1, 'installment', 2, 12_000, 2_000), debt(1, 'fine', 3, 1_000)],
      shareValue: 1,
    });
    // Cash of 95,000 plus 13,000 of settled debts makes a fund of 108,000; less 100,000 of
    // savings, 8,000 is profit. The 2,000 interest and 1,000 fine settled from payouts raise the
    // totals received at meetings to 4,000 each.
    expect(plan).toMatchObject({
      fundTotal: 108_000,
      totalProfit: 8_000,
      totalInterest: 4_000,
      totalFines: 4_000,
      otherIncome: 0,
      debtsSettled: 13_000,
      debtsCarried: 0,
    });
    expect(net(plan)).toEqual([
      [64_800, 0, 0, 64_800, 0],
      [32_400, 12_000, 0, 20_400, 0],
      [10_800, 0, 1_000, 9_800, 0],
    ]);
    // What leaves the box is exactly the cash that was in it.
    expect(plan.lines.reduce((sum, l) => sum + l.net, 0)).toBe(95_000);
  });

  // Each row holds the savers, cash, debts, expected lines and total carried. In the second,
  // settling everything would leave no profit, and member 1's 15,000 falls short of her 30,000
  // debt. Member 2 then takes the 30,000 cash, a loss of 15,000 on 45,000 saved; the same third
  // costs member 1 5,000, so she pays 10,000 and carries 20,000.
  it.each([
    [
      'nothing owed: savings back and the profit shared',
      savers(100_000, 300_000),
      404_000,
      [],
      [
        [101_000, 0, 0, 101_000, 0],
        [303_000, 0, 0, 303_000, 0],
      ],
      0,
    ],
    [
      'a debt the payout cannot cover: the loss is shared and the rest carried',
      savers(15_000, 45_000),
      30_000,
      [debt(1, 'installment', 1, 10_000), debt(2, 'installment', 1, 10_000), debt(3, 'installment', 1, 10_000)],
      [
        [10_000, 10_000, 0, 0, 20_000],
        [30_000, 0, 0, 30_000, 0],
      ],
      20_000,
    ],
    [
      'a debtor takes nothing home: her payout goes to the first installment as far as it goes',
      savers(10_000, 90_000),
      100_000 - 25_000,
      [debt(1, 'installment', 1, 20_000), debt(2, 'installment', 1, 5_000)],
      [
        [8_333, 8_333, 0, 0, 16_667],
        [75_000, 0, 0, 75_000, 0],
      ],
      16_667,
    ],
    [
      'installments whole, then part of a fine',
      savers(20_000, 20_000),
      20_000,
      [debt(1, 'installment', 1, 15_000), debt(2, 'fine', 1, 10_000)],
      [
        [20_000, 15_000, 5_000, 0, 5_000],
        [20_000, 0, 0, 20_000, 0],
      ],
      5_000,
    ],
    [
      'two members short: the loss they leave is shared by savings',
      savers(30_000, 30_000, 40_000),
      100_000 - 90_000,
      [debt(1, 'installment', 1, 40_000), debt(2, 'installment', 2, 31_000), debt(3, 'installment', 3, 19_000)],
      [
        [21_750, 21_750, 0, 0, 18_250],
        [21_750, 21_750, 0, 0, 9_250],
        [29_000, 19_000, 0, 10_000, 0],
      ],
      27_500,
    ],
    [
      'fines settled after loans, while the payout lasts',
      savers(5_000, 5_000),
      10_000,
      [debt(1, 'fine', 1, 3_000), debt(2, 'fine', 1, 3_000)],
      [
        [8_000, 0, 6_000, 2_000, 0],
        [8_000, 0, 0, 8_000, 0],
      ],
      0,
    ],
  ] as [string, SaverInput[], number, OwedDebt[], number[][], number][])('%s', (_name, people, cash, debts, lines, carried) => {
    // Interest and fines received can stay 0: the plan derives the profit from cash, debts and
    // savings, and uses these two only to break it down.
    const plan = planShareout({ savers: people, loanFundCash: cash, interestPaid: 0, finesPaid: 0, debts, shareValue: 1 });
    expect(net(plan)).toEqual(lines);
    expect(plan.debtsCarried).toBe(carried);
    expect(plan.lines.reduce((sum, l) => sum + l.totalPayout, 0)).toBe(cash + plan.debtsSettled);
    // Deductions never pass through the box, so the amounts taken home must use up exactly the
    // cash.
    expect(plan.lines.reduce((sum, l) => sum + l.net, 0)).toBe(cash);
    // Nobody carries a debt home with cash in her hand.
    expect(plan.lines.filter((l) => l.carried > 0 && l.net !== 0)).toEqual([]);
  });

  // The other member takes the 98,500 cash, 500 less than she saved. In proportion that costs the
  // debtor 5 of her 1,000, so 995 goes to the debt: 150 as interest, the rest as principal, with
  // 655 carried.
  it('settles part of an installment interest first, and counts that interest as profit', () => {
    // A member owing 1,650 (150 interest) whose payout is far smaller: it all goes to the debt.
    const plan = planShareout({
      savers: savers(1_000, 99_000),
      loanFundCash: 100_000 - 1_500,
      interestPaid: 0,
      finesPaid: 0,
      debts: [debt(7, 'installment', 1, 1_650, 150)],
      shareValue: 1_000,
    });
    // Lines keep the order of the savers, so the debtor comes first.
    const [short, other] = plan.lines;
    expect(short).toMatchObject({ net: 0, loanDeduction: short!.totalPayout, carried: 1_650 - short!.totalPayout });
    expect(short!.settled).toEqual([{ debt: debt(7, 'installment', 1, 1_650, 150), amount: short!.totalPayout, interest: 150 }]);
    expect(other!.net).toBe(98_500);
    expect(plan.totalInterest).toBe(150);
    // Only the 995 really settled joins the fund, not the full 1,650 owed.
    expect(plan.fundTotal).toBe(98_500 + short!.totalPayout);
    expect(plan.lines.reduce((sum, l) => sum + l.totalPayout, 0)).toBe(plan.fundTotal);
  });
});
