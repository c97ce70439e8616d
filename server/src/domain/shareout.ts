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

export interface PlannedLine extends PayoutLine {
  settled: OwedDebt[];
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

/** Whole debts a payout covers, in order: installments stop at the first it cannot cover (they are paid in turn), fines likewise. */
function coveredBy(payout: number, debts: readonly OwedDebt[]): OwedDebt[] {
  let left = payout;
  const settled: OwedDebt[] = [];
  for (const kind of ['installment', 'fine'] as const) {
    for (const debt of debts.filter((d) => d.kind === kind)) {
      if (debt.total > left) break;
      settled.push(debt);
      left -= debt.total;
    }
  }
  return settled;
}

/**
 * The whole loan fund is divided: the cash in the box plus every debt settled from a payout, so
 * interest and fines settled there are profit like any other. Which debts a payout covers depends
 * on the payout, which depends on what is settled: start from everything settled and drop what a
 * payout cannot cover until nothing changes. Each round only drops debts, so it ends.
 */
export function planShareout(input: PlanInput): ShareoutPlan {
  const byMember = new Map<number, OwedDebt[]>();
  for (const d of input.debts) (byMember.get(d.memberId) ?? byMember.set(d.memberId, []).get(d.memberId)!).push(d);
  let settled = new Set(input.debts.map((d) => d.id + ':' + d.kind));
  const key = (d: OwedDebt) => d.id + ':' + d.kind;
  for (;;) {
    const chosen = input.debts.filter((d) => settled.has(key(d)));
    const figures = figuresFor(input, chosen);
    const next = new Set<string>();
    for (const line of figures.payouts) {
      const mine = (byMember.get(line.memberId) ?? []).filter((d) => settled.has(key(d)));
      for (const d of coveredBy(line.totalPayout, mine)) next.add(key(d));
    }
    if (next.size === settled.size) return finish(input, figures, chosen, byMember);
    settled = next;
  }
}

function figuresFor(input: PlanInput, chosen: readonly OwedDebt[]): ShareoutFigures {
  const totalSavings = input.savers.reduce((sum, s) => sum + s.saved, 0);
  const settledInterest = chosen.reduce((sum, d) => sum + d.interest, 0);
  const settledFines = chosen.filter((d) => d.kind === 'fine').reduce((sum, d) => sum + d.total, 0);
  const fund = input.loanFundCash + chosen.reduce((sum, d) => sum + d.total, 0);
  const interest = input.interestPaid + settledInterest;
  const fines = input.finesPaid + settledFines;
  return computeShareout({
    savers: input.savers,
    interestPaid: interest,
    finesPaid: fines,
    otherIncome: fund - totalSavings - interest - fines,
    shareValue: input.shareValue,
  });
}

function finish(input: PlanInput, figures: ShareoutFigures, chosen: readonly OwedDebt[], byMember: Map<number, OwedDebt[]>): ShareoutPlan {
  const chosenKeys = new Set(chosen.map((d) => d.id + ':' + d.kind));
  const lines = figures.payouts.map((line): PlannedLine => {
    const mine = byMember.get(line.memberId) ?? [];
    const settled = mine.filter((d) => chosenKeys.has(d.id + ':' + d.kind));
    const loanDeduction = settled.filter((d) => d.kind === 'installment').reduce((sum, d) => sum + d.total, 0);
    const fineDeduction = settled.filter((d) => d.kind === 'fine').reduce((sum, d) => sum + d.total, 0);
    const carried = mine.reduce((sum, d) => sum + d.total, 0) - loanDeduction - fineDeduction;
    return { ...line, settled, loanDeduction, fineDeduction, net: line.totalPayout - loanDeduction - fineDeduction, carried };
  });
  const debtsSettled = chosen.reduce((sum, d) => sum + d.total, 0);
  return {
    ...figures,
    loanFundCash: input.loanFundCash,
    debtsSettled,
    debtsCarried: input.debts.reduce((sum, d) => sum + d.total, 0) - debtsSettled,
    fundTotal: input.loanFundCash + debtsSettled,
    lines,
  };
}
