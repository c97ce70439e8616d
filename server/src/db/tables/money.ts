import type { Generated } from 'kysely';
import type { TransactionReferenceType, TransactionType } from '../moneyKinds.js';

/**
 * The books of a cycle. `member_id` is always members.id; the app names members by their
 * cycle member id (cycle_members.id), kept beside it as `cycle_member_id`. Amounts are whole shillings, timestamps ISO 8601 UTC text, calendar
 * dates "YYYY-MM-DD", flags 0/1 (db/columns.ts). Every movement of money also has its row in
 * `transactions`, written in the same database transaction as the record.
 */

/** One share purchase of a member at a meeting. */
export interface SavingsTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  meeting_id: number;
  member_id: number;
  /** The member's place in the cycle: the id the app picks members by. */
  cycle_member_id: number;
  amount: number;
  /** Shares bought (amount / the share value); null for a free amount. */
  shares: Generated<number | null>;
  notes: string | null;
  /** The member who recorded it. */
  recorded_by: number | null;
  /** Set when an officer reversed it; a reversed record counts as nothing. */
  reversed_at: Generated<string | null>;
  reversal_reason: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export type LoanInterestType = 'flat' | 'reducing_balance';
/** Stored states; "overdue" is worked out when a loan is read (services/loans.ts loanStatus). */
export type LoanStoredStatus = 'active' | 'repaid';

export interface LoansTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  /** The meeting at which the loan was paid out. */
  meeting_id: number;
  member_id: number;
  /** The member's place in the cycle: the id the app picks members by. */
  cycle_member_id: number;
  /** Principal paid out. */
  amount: number;
  /** Whole percent per four weeks. */
  interest_rate: number;
  interest_type: LoanInterestType;
  purpose: string;
  duration_weeks: number;
  status: LoanStoredStatus;
  /** Interest of the whole schedule, fixed when the loan is paid out. */
  total_interest: number;
  start_date: string;
  due_date: string;
  recorded_by: number | null;
  repaid_at: string | null;
  /** Set when an officer reversed it; a reversed record counts as nothing. */
  reversed_at: Generated<string | null>;
  reversal_reason: Generated<string | null>;
  /** An opening debt: the cycle whose unpaid debts it carries. */
  carried_from_cycle_id: Generated<number | null>;
  /** The opening loan of a later cycle that took over what was still owed on this one. */
  carried_into_loan_id: Generated<number | null>;
  created_at: string;
  updated_at: string;
}

/** One repayment due. A repayment pays exactly one installment, the first unpaid one. */
export interface LoanInstallmentsTable {
  id: Generated<number>;
  loan_id: number;
  /** 1, 2, … in schedule order. */
  installment: number;
  principal: number;
  interest: number;
  total: number;
  due_date: string;
  is_paid: number;
  paid_at: string | null;
  /** The meeting at which it was repaid. */
  paid_meeting_id: number | null;
  transaction_id: number | null;
}

export interface FinesTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  meeting_id: number;
  member_id: number;
  /** The member's place in the cycle: the id the app picks members by. */
  cycle_member_id: number;
  /** "late", "absent", "missed_savings", … as listed by GET /fine-types. */
  fine_type_key: string;
  /** The type's name when the fine was given; listed as the fine's "type". */
  fine_type_name: string;
  amount: number;
  reason: string | null;
  is_paid: number;
  paid_at: string | null;
  paid_meeting_id: number | null;
  /** The ledger row of the payment, once paid. */
  transaction_id: number | null;
  recorded_by: number | null;
  /** Set when an officer reversed it; a reversed record counts as nothing. */
  reversed_at: Generated<string | null>;
  reversal_reason: Generated<string | null>;
  carried_into_loan_id: Generated<number | null>;
  created_at: string;
  updated_at: string;
}

/** Social fund payments of members. */
export interface WelfareContributionsTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  meeting_id: number;
  member_id: number;
  /** The member's place in the cycle: the id the app picks members by. */
  cycle_member_id: number;
  amount: number;
  /** The day the member paid, as the officer entered it. */
  contribution_date: string;
  notes: string | null;
  recorded_by: number | null;
  /** Set when an officer reversed it; a reversed record counts as nothing. */
  reversed_at: Generated<string | null>;
  reversal_reason: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

/** Help paid out of the social fund to a member. */
export interface WelfareDisbursementsTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  meeting_id: number;
  member_id: number;
  /** The member's place in the cycle: the id the app picks members by. */
  cycle_member_id: number;
  amount: number;
  reason: string;
  recorded_by: number | null;
  /** Set when an officer reversed it; a reversed record counts as nothing. */
  reversed_at: Generated<string | null>;
  reversal_reason: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

/** The executed share-out of a cycle; at most one per cycle. */
export interface ShareoutsTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  total_savings: number;
  /** Interest repaid during the cycle. */
  total_interest: number;
  /** Fines paid during the cycle. */
  total_fines: number;
  total_profit: number;
  share_price: number;
  loan_fund_cash: Generated<number>;
  debts_settled: Generated<number>;
  debts_carried: Generated<number>;
  social_fund_balance: Generated<number>;
  executed_at: string;
  executed_by: number | null;
  created_at: string;
}

export interface ShareoutPayoutsTable {
  id: Generated<number>;
  shareout_id: number;
  cycle_id: number;
  member_id: number;
  cycle_member_id: number | null;
  total_saved: number;
  savings_percentage: number;
  profit_share: number;
  /** Savings back plus profit share. */
  total_payout: number;
  /** What the member took home: the total less the loan installments it settled. */
  net_payout: number;
  fine_deduction: Generated<number>;
  /** What the payout could not cover; it opens the next cycle as owed. */
  carried_debt: Generated<number>;
  /** The "shareout_payout" ledger row, booked at `total_payout`; null when the payout was 0. */
  transaction_id: number | null;
}

// The ledger's types and references come from the map of money kinds, so that no list of them can fall behind.
export type { TransactionReferenceType, TransactionType } from '../moneyKinds.js';
/**
 * The ledger. Amounts are positive; the type says which way the money went (db/moneyKinds.ts).
 */
export interface TransactionsTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  meeting_id: number | null;
  member_id: number | null;
  type: TransactionType;
  amount: number;
  description: string | null;
  reference_type: TransactionReferenceType | null;
  reference_id: number | null;
  recorded_by: number | null;
  /** On a reversal row: the row it cancels (its sign is the opposite of its type's). */
  reversal_of: Generated<number | null>;
  /** On a reversed row: its reversal. */
  reversed_by: Generated<number | null>;
  reason: Generated<string | null>;
  created_at: string;
}

export interface MoneyTables {
  savings: SavingsTable;
  loans: LoansTable;
  loan_installments: LoanInstallmentsTable;
  fines: FinesTable;
  welfare_contributions: WelfareContributionsTable;
  welfare_disbursements: WelfareDisbursementsTable;
  shareouts: ShareoutsTable;
  shareout_payouts: ShareoutPayoutsTable;
  transactions: TransactionsTable;
}
