/** Largest amount of one money record, in whole shillings. */
export const MAX_AMOUNT = 1_000_000_000;

/** Highest interest rate a loan may carry, whole percent per month. */
export const MAX_RATE_PERCENT = 100;

/** Longest loan term, in weeks: two years covers any cycle a group runs. */
export const MAX_TERM_WEEKS = 104;

/**
 * Why a value is not an amount of one money record, or null when it is one. JSON numbers such
 * as 50000.0 arrive as whole numbers; fractions of a shilling do not exist in the books.
 */
export function amountProblem(value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a number of shillings';
  if (!Number.isInteger(value)) return 'must be a whole number of shillings';
  if (value <= 0) return 'must be more than 0';
  if (value > MAX_AMOUNT) return `must be at most ${MAX_AMOUNT.toLocaleString('en-US')}`;
  return null;
}
