/** Largest amount of one money record, in whole shillings. */
export const MAX_AMOUNT = 1_000_000_000;

/** Highest interest rate a loan may carry, whole percent per month. */
export const MAX_RATE_PERCENT = 100;

/** Longest loan term, in weeks: two years covers any cycle a group runs. */
export const MAX_TERM_WEEKS = 104;

/** Money in the server's messages, written as the app writes it: "UGX 120,000". */
export const formatUgx = (n: number): string => `UGX ${n.toLocaleString('en-US')}`;
