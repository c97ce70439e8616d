import { t, type MessageKey } from '@/core/i18n/i18n';

/** The kinds of money movement the transactions screen tells apart. */
export type TransactionType =
  'savings' | 'loanDisbursement' | 'loanRepayment' | 'fine' | 'social' | 'shareoutPayout' | 'exitPayout' | 'reversal';

/** Where a kind's tint comes from: the theme's primary colour or a fixed hue. */
export type Tint = 'primary' | 'orange' | 'green' | 'red' | 'purple' | 'teal' | 'grey';

export interface TransactionTypeInfo {
  /** The kind's name, a catalog key: `typeLabel` reads it. */
  label: MessageKey;
  /** The "type" text the server filters on; none for a kind that cannot be filtered. */
  filterText: string | null;
  tint: Tint;
}

export const TRANSACTION_TYPES: Readonly<Record<TransactionType, TransactionTypeInfo>> = {
  savings: { label: 'transactions.typeSavings', filterText: 'saving', tint: 'primary' },
  loanDisbursement: { label: 'transactions.typeLoanDisbursement', filterText: 'loan_disbursement', tint: 'orange' },
  loanRepayment: { label: 'transactions.typeLoanRepayment', filterText: 'loan_repayment', tint: 'green' },
  fine: { label: 'transactions.typeFine', filterText: 'fine_payment', tint: 'red' },
  social: { label: 'transactions.typeSocial', filterText: 'welfare_contribution', tint: 'purple' },
  // A payout and a correction are money of their own: listing them as savings would swell the savings.
  shareoutPayout: { label: 'transactions.typeShareoutPayout', filterText: 'shareout_payout', tint: 'teal' },
  // What a member who left mid-cycle was paid out of the box.
  exitPayout: { label: 'transactions.typeExitPayout', filterText: 'exit_payout', tint: 'teal' },
  reversal: { label: 'transactions.typeReversal', filterText: null, tint: 'grey' },
};

/** A kind's name in the reader's language. */
export function typeLabel(kind: TransactionType): string {
  return t(TRANSACTION_TYPES[kind].label);
}

/** The filter chips, in their order on screen. */
export const FILTER_TYPES: readonly TransactionType[] = [
  'savings',
  'loanDisbursement',
  'loanRepayment',
  'fine',
  'social',
  'shareoutPayout',
  'exitPayout',
];

const FROM_SERVER: Readonly<Record<string, TransactionType>> = {
  saving: 'savings',
  loan_disbursement: 'loanDisbursement',
  loan_repayment: 'loanRepayment',
  fine: 'fine',
  // The text the phone filters fines with comes back on the rows of some servers.
  fine_payment: 'fine',
  welfare_contribution: 'social',
  welfare_disbursement: 'social',
  shareout_payout: 'shareoutPayout',
  exit_payout: 'exitPayout',
};

/** The kind of a server type text; a text this phone does not know lists as savings. */
export function mapTypeBack(serverType: string): TransactionType {
  return Object.hasOwn(FROM_SERVER, serverType) ? FROM_SERVER[serverType] : 'savings';
}
