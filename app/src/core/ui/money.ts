/** Whole shillings with "," between groups of three digits, halves away from zero. */
export function groupDigits(amount: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, roundingMode: 'halfExpand' } as Intl.NumberFormatOptions).format(amount);
}
