import { ugxAfter } from '@/core/ui/money';

/** "26,000 UGX". */
export const fmtAmount = ugxAfter;

/** A real with at least one decimal: 10 shows as 10.0, 12.5 as 12.5. */
export const fmtRate = (rate: number) => (Number.isInteger(rate) ? rate.toFixed(1) : String(rate));

export const PURPOSES = [
  'Business',
  'School fees',
  'Medical',
  'Agriculture inputs',
  'Household needs',
  'Emergency',
  'Rent',
  'Education',
  'Income generating activity',
] as const;
