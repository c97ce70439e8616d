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
  /** Value at share-out of one share bought at the share value. */
  sharePrice: number;
  payouts: PayoutLine[];
}

export interface ShareoutInput {
  savers: readonly SaverInput[];
  interestPaid: number;
  finesPaid: number;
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
  const totalProfit = interestPaid + finesPaid;
  const shareValue = input.shareValue > 0 ? input.shareValue : 1;

  // Nobody saved (fines only): the profit is split equally instead of by savings.
  const weights = savers.map((s) => BigInt(totalSavings === 0 ? 1 : s.saved));
  const weightSum = weights.reduce((sum, w) => sum + w, 0n);
  const profit = BigInt(totalProfit);
  // BigInt keeps the split exact whatever the size of the books.
  const shares = weights.map((w) =>
    weightSum === 0n ? { base: 0, remainder: 0n } : { base: Number((profit * w) / weightSum), remainder: (profit * w) % weightSum },
  );
  let left = totalProfit - shares.reduce((sum, s) => sum + s.base, 0);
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
    const profitShare = shares[index]!.base + extra[index]!;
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
    sharePrice: totalSavings === 0 ? 0 : round2((shareValue * (totalSavings + totalProfit)) / totalSavings),
    payouts,
  };
}
