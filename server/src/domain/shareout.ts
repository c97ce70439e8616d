/** End-of-cycle share-out: savings back, profit shared in proportion to savings. */

export interface SaverInput {
  memberId: number;
  cycleMemberId: number;
  saved: number;
}

export interface PayoutLine extends SaverInput {
  /** Share of all savings, percent, two decimals. */
  savingsPercentage: number;
  profitShare: number;
  totalPayout: number;
}

export interface ShareoutFigures {
  totalSavings: number;
  totalInterest: number;
  totalFines: number;
  totalProfit: number;
  /** Profit that is neither interest nor fines: old debts recovered, less lent money not recovered (negative then). */
  otherIncome: number;
  /** Value at share-out of one share bought at the share value. */
  sharePrice: number;
  payouts: PayoutLine[];
}

export interface ShareoutInput {
  savers: readonly SaverInput[];
  interestPaid: number;
  finesPaid: number;
  /** See ShareoutFigures.otherIncome; 0 when left out. */
  otherIncome?: number;
  /** Price of one share when bought; 1 treats each shilling as a share. */
  shareValue: number;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Profit is split by the largest-remainder method, so every line is whole shillings and the
 * lines add up to the profit exactly; ties in the remainder go to the larger saver, then to the
 * earlier member, so the result does not depend on the order rows came from the database.
 */
export function computeShareout(input: ShareoutInput): ShareoutFigures {
  const { savers, interestPaid, finesPaid } = input;
  const totalSavings = savers.reduce((sum, s) => sum + s.saved, 0);
  const otherIncome = input.otherIncome ?? 0;
  const totalProfit = interestPaid + finesPaid + otherIncome;
  const shareValue = input.shareValue > 0 ? input.shareValue : 1;

  // Nobody saved (fines only): the profit is split equally instead of by savings.
  const weights = savers.map((s) => BigInt(totalSavings === 0 ? 1 : s.saved));
  const weightSum = weights.reduce((sum, w) => sum + w, 0n);
  // A loss is split as a profit is, with the sign turned back at the end.
  const sign = totalProfit < 0 ? -1 : 1;
  const profit = BigInt(Math.abs(totalProfit));
  // BigInt keeps the split exact whatever the size of the books.
  const shares = weights.map((w) =>
    weightSum === 0n ? { base: 0, remainder: 0n } : { base: Number((profit * w) / weightSum), remainder: (profit * w) % weightSum },
  );
  let left = Math.abs(totalProfit) - shares.reduce((sum, s) => sum + s.base, 0);
  const order = savers
    .map((_, index) => index)
    .sort(
      (a, b) =>
        Number(shares[b]!.remainder - shares[a]!.remainder) ||
        savers[b]!.saved - savers[a]!.saved ||
        savers[a]!.memberId - savers[b]!.memberId,
    );
  const extra = new Array<number>(savers.length).fill(0);
  for (const index of order) {
    if (left <= 0) break;
    extra[index] = 1;
    left -= 1;
  }

  const payouts = savers.map((s, index) => {
    const profitShare = sign * (shares[index]!.base + extra[index]!);
    return {
      ...s,
      savingsPercentage: totalSavings === 0 ? 0 : round2((s.saved * 100) / totalSavings),
      profitShare,
      totalPayout: s.saved + profitShare,
    };
  });

  return {
    totalSavings,
    totalInterest: interestPaid,
    totalFines: finesPaid,
    totalProfit,
    otherIncome,
    sharePrice: totalSavings === 0 ? 0 : round2((shareValue * (totalSavings + totalProfit)) / totalSavings),
    payouts,
  };
}

/** Something a member still owes when the cycle shares out: a loan installment or a fine. */
export interface OwedDebt {
  id: number;
  kind: 'installment' | 'fine';
  memberId: number;
  total: number;
  /** The interest part of an installment; 0 for a fine. */
  interest: number;
}

export interface PlanInput {
  savers: readonly SaverInput[];
  /** The loan fund's cash in the box (the social fund kept apart). */
  loanFundCash: number;
  /** Interest and fines the cycle received before the share-out. */
  interestPaid: number;
  finesPaid: number;
  /** Each member's debts in the order they are settled: installments oldest loan first, then fines. */
  debts: readonly OwedDebt[];
  shareValue: number;
}

/** What a payout settles of one debt: all of it, or (the last one it reaches) a part. */
export interface SettledPart {
  debt: OwedDebt;
  amount: number;
  /** The interest in it: a part of an installment pays its interest first. */
  interest: number;
}

export interface PlannedLine extends PayoutLine {
  settled: SettledPart[];
  loanDeduction: number;
  fineDeduction: number;
  net: number;
  /** What the payout could not cover: owed into the next cycle. */
  carried: number;
}

export interface ShareoutPlan extends ShareoutFigures {
  loanFundCash: number;
  debtsSettled: number;
  debtsCarried: number;
  /** What the payouts add up to: the cash plus the debts settled from them. */
  fundTotal: number;
  lines: PlannedLine[];
}

/** A member's debts in the order a payout settles them: installments in turn, then fines; the last one reached may be settled in part. */
export function settle(amount: number, debts: readonly OwedDebt[]): SettledPart[] {
  let left = Math.max(0, amount);
  const parts: SettledPart[] = [];
  for (const debt of [...debts.filter((d) => d.kind === 'installment'), ...debts.filter((d) => d.kind === 'fine')]) {
    if (left <= 0) break;
    const part = Math.min(left, debt.total);
    parts.push({ debt, amount: part, interest: Math.min(part, debt.interest) });
    left -= part;
  }
  return parts;
}

/** a × b / c rounded to the shilling, halves away from zero, exact on any size of books. */
function mulDivRound(a: number, b: bigint, c: bigint): number {
  const num = BigInt(a) * b;
  const q = (2n * (num < 0n ? -num : num) + c) / (2n * c);
  return Number(num < 0n ? -q : q);
}

/**
 * The whole loan fund is divided: the cash in the box plus every debt settled from a payout, so
 * interest and fines settled there are profit like any other. A member whose payout cannot cover
 * her debts gives all of it to them and takes nothing home; only the rest is carried. Her payout
 * depends on the fund, and the fund on what she settles, so it is worked out from the others: the
 * members who settle in full take home exactly the cash, which fixes their profit, and hers follows
 * in proportion to savings. Who cannot cover is found by rounds: start from everything settled and
 * add each member whose payout falls short; payouts only fall as members are added, so it ends.
 */
export function planShareout(input: PlanInput): ShareoutPlan {
  const byMember = new Map<number, OwedDebt[]>();
  for (const d of input.debts) (byMember.get(d.memberId) ?? byMember.set(d.memberId, []).get(d.memberId)!).push(d);
  const owed = (memberId: number) => (byMember.get(memberId) ?? []).reduce((sum, d) => sum + d.total, 0);
  const short = new Set<number>();
  for (let round = 0; ; round++) {
    const plan = planWith(input, short, byMember, owed);
    const more = plan.lines.filter((l) => !short.has(l.memberId) && owed(l.memberId) > l.totalPayout);
    if (more.length === 0 || round > input.savers.length) return plan;
    for (const l of more) short.add(l.memberId);
  }
}

function planWith(
  input: PlanInput,
  short: ReadonlySet<number>,
  byMember: Map<number, OwedDebt[]>,
  owed: (memberId: number) => number,
): ShareoutPlan {
  const { savers } = input;
  const totalSavings = savers.reduce((sum, s) => sum + s.saved, 0);
  // Nobody saved (fines only): the profit is split equally instead of by savings.
  const weight = (s: SaverInput) => BigInt(totalSavings === 0 ? 1 : s.saved);
  const full = savers.filter((s) => !short.has(s.memberId));
  const part = savers.filter((s) => short.has(s.memberId));
  // The cash plus the debts settled in full: what the members who settle in full take their payouts from.
  const covered = input.loanFundCash + full.reduce((sum, s) => sum + owed(s.memberId), 0);
  const fullProfit = covered - full.reduce((sum, s) => sum + s.saved, 0);
  const fullWeight = full.reduce((sum, s) => sum + weight(s), 0n);
  const partProfit =
    part.length === 0 || fullWeight === 0n
      ? 0
      : mulDivRound(
          fullProfit,
          part.reduce((sum, s) => sum + weight(s), 0n),
          fullWeight,
        );
  const shares = new Map<number, number>();
  for (const [group, profit] of [
    [full, fullProfit],
    [part, partProfit],
  ] as const) {
    const split = computeShareout({ savers: group, interestPaid: profit, finesPaid: 0, shareValue: 1 });
    const groupSaved = group.reduce((sum, s) => sum + s.saved, 0);
    // Within a group of members who saved nothing while others did, there is no profit to split.
    split.payouts.forEach((p) => shares.set(p.memberId, totalSavings > 0 && groupSaved === 0 ? 0 : p.profitShare));
  }
  const totalProfit = fullProfit + partProfit;
  let settledInterest = 0;
  let settledFines = 0;
  const lines = savers.map((s): PlannedLine => {
    const profitShare = shares.get(s.memberId) ?? 0;
    const totalPayout = s.saved + profitShare;
    const mine = byMember.get(s.memberId) ?? [];
    const debt = owed(s.memberId);
    const settled = settle(short.has(s.memberId) ? Math.min(totalPayout, debt) : debt, mine);
    const loanDeduction = settled.filter((p) => p.debt.kind === 'installment').reduce((sum, p) => sum + p.amount, 0);
    const fineDeduction = settled.filter((p) => p.debt.kind === 'fine').reduce((sum, p) => sum + p.amount, 0);
    settledInterest += settled.reduce((sum, p) => sum + p.interest, 0);
    settledFines += fineDeduction;
    return {
      ...s,
      savingsPercentage: totalSavings === 0 ? 0 : round2((s.saved * 100) / totalSavings),
      profitShare,
      totalPayout,
      settled,
      loanDeduction,
      fineDeduction,
      net: totalPayout - loanDeduction - fineDeduction,
      carried: debt - loanDeduction - fineDeduction,
    };
  });
  const debtsSettled = lines.reduce((sum, l) => sum + l.loanDeduction + l.fineDeduction, 0);
  const totalInterest = input.interestPaid + settledInterest;
  const totalFines = input.finesPaid + settledFines;
  const shareValue = input.shareValue > 0 ? input.shareValue : 1;
  return {
    totalSavings,
    totalInterest,
    totalFines,
    totalProfit,
    otherIncome: totalProfit - totalInterest - totalFines,
    sharePrice: totalSavings === 0 ? 0 : round2((shareValue * (totalSavings + totalProfit)) / totalSavings),
    payouts: lines,
    loanFundCash: input.loanFundCash,
    debtsSettled,
    debtsCarried: input.debts.reduce((sum, d) => sum + d.total, 0) - debtsSettled,
    fundTotal: input.loanFundCash + debtsSettled,
    lines,
  };
}
