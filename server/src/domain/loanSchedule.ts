/** Loan pricing: installment schedules in whole shillings. */

export type InterestType = 'flat' | 'reducing_balance';

export type MeetingFrequency = 'weekly' | 'biweekly' | 'monthly';

export interface LoanTerms {
  /** Principal lent, whole shillings. */
  principal: number;
  /** Whole percent per month (four weeks), the way group constitutions state it. */
  ratePercent: number;
  interestType: InterestType;
  durationWeeks: number;
  /** Installments fall on meeting days, so the group's cadence sets their spacing; weekly when unknown. */
  frequency?: MeetingFrequency | (string & {}) | null;
}

export interface Installment {
  installment: number;
  principal: number;
  interest: number;
  total: number;
  /** Weeks after disbursement at which the installment falls due. */
  dueInWeeks: number;
}

const WEEKS_PER_PERIOD: Record<MeetingFrequency, number> = { weekly: 1, biweekly: 2, monthly: 4 };

export function weeksPerPeriod(frequency: string | null | undefined): number {
  return WEEKS_PER_PERIOD[frequency as MeetingFrequency] ?? 1;
}

/** Number of repayments in the term: one per meeting, the last meeting taking any part-period. */
export function installmentCount(durationWeeks: number, frequency?: string | null): number {
  return Math.max(1, Math.ceil(durationWeeks / weeksPerPeriod(frequency)));
}

/** round(numerator / denominator) for non-negative integers, halves up, without floating error. */
function divRound(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/**
 * Works out the schedule of a loan. Flat: the same principal and interest every installment,
 * interest charged on the original amount. Reducing balance: equal installments, each
 * charging interest on the principal still owed. Shillings lost to rounding land on the last
 * installment, so the principal parts always add up to the amount lent.
 */
export function buildSchedule(terms: LoanTerms): Installment[] {
  const { principal, ratePercent, interestType, durationWeeks } = terms;
  if (!Number.isSafeInteger(principal) || principal <= 0) throw new RangeError('principal must be a positive whole number');
  if (!Number.isSafeInteger(ratePercent) || ratePercent < 0) throw new RangeError('rate must be a whole percent');
  if (!Number.isSafeInteger(durationWeeks) || durationWeeks <= 0) throw new RangeError('term must be a positive number of weeks');
  const period = weeksPerPeriod(terms.frequency);
  // Every installment repays at least one shilling of principal: an installment of 0 could never be
  // repaid (repayments are above 0), so a tiny loan gets fewer installments.
  const n = Math.min(installmentCount(durationWeeks, terms.frequency), principal);
  // Interest on an amount for some weeks is amount * rate * weeks / 400 (rate per four weeks),
  // kept as an exact fraction; a short last period is charged only for its own weeks.
  const denominator = 400;
  const dueInWeeks = (k: number) => (k >= n ? durationWeeks : Math.min(k * period, durationWeeks));
  const weeksOf = (k: number) => dueInWeeks(k) - dueInWeeks(k - 1);

  const rows: Installment[] = [];
  if (interestType === 'flat') {
    const totalInterest = divRound(principal * ratePercent * durationWeeks, denominator);
    const basePrincipal = Math.floor(principal / n);
    const baseInterest = Math.floor(totalInterest / n);
    for (let k = 1; k <= n; k++) {
      const last = k === n;
      const p = last ? principal - basePrincipal * (n - 1) : basePrincipal;
      const i = last ? totalInterest - baseInterest * (n - 1) : baseInterest;
      rows.push({ installment: k, principal: p, interest: i, total: p + i, dueInWeeks: dueInWeeks(k) });
    }
    return rows;
  }

  const rate = (ratePercent * period) / denominator;
  const payment = rate === 0 ? principal / n : (principal * rate) / (1 - Math.pow(1 + rate, -n));
  const level = Math.round(payment);
  let balance = principal;
  for (let k = 1; k <= n; k++) {
    const interest = divRound(balance * ratePercent * weeksOf(k), denominator);
    // Leave a shilling for each installment still to come.
    const p = k === n ? balance : Math.min(balance - (n - k), Math.max(0, level - interest));
    rows.push({ installment: k, principal: p, interest, total: p + interest, dueInWeeks: dueInWeeks(k) });
    balance -= p;
  }
  return rows;
}

export function totalInterest(schedule: readonly Pick<Installment, 'interest'>[]): number {
  return schedule.reduce((sum, row) => sum + row.interest, 0);
}
