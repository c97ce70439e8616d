/** Largest amount of one money record, in whole shillings. */
export const MAX_AMOUNT = 1_000_000_000;
