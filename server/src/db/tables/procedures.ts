import type { Generated } from 'kysely';

/** A member who vouches for a loan: her place in the loan's cycle and her own id. */
export interface LoanGuarantorsTable {
  id: Generated<number>;
  loan_id: number;
  cycle_member_id: number;
  member_id: number;
}

/** The box counted at a meeting's opening or close, beside what the books said it should hold. */
export interface CashCountsTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  meeting_id: number;
  /** "opening" or "closing". */
  moment: string;
  loan_fund_expected: number;
  loan_fund_counted: number;
  social_fund_expected: number;
  social_fund_counted: number;
  note: string | null;
  counted_by: number | null;
  counted_at: string;
}

/** A member who left in the middle of a cycle, and what she was paid. */
export interface MemberExitsTable {
  id: Generated<number>;
  group_id: number;
  cycle_id: number;
  cycle_member_id: number;
  member_id: number;
  meeting_id: number | null;
  /** "left", "expelled" or "died". */
  reason: string;
  /** Who received the money for a member who died. */
  recipient: string | null;
  /** The constitution's exit rule at the time: "savings" or "savings_and_profit". */
  rule: string;
  savings: number;
  profit_share: number;
  debts_settled: number;
  /** What she (or her heirs) took home: savings (and profit share) less the debts settled. */
  payout: number;
  transaction_id: number | null;
  recorded_by: number | null;
  created_at: string;
}

/** What one meeting took, kept while its cycle's books version is `meeting_figures_kept.version`. */
export interface MeetingFiguresTable {
  meeting_id: number;
  cycle_id: number;
  day: string;
  held: number;
  savings: number;
  present: number;
  marked: number;
  loans_made: number;
  loans_amount: number;
  welfare_in: number;
  welfare_out: number;
}

export interface MeetingFiguresKeptTable {
  cycle_id: number;
  version: number;
}

export interface ProcedureTables {
  meeting_figures: MeetingFiguresTable;
  meeting_figures_kept: MeetingFiguresKeptTable;
  loan_guarantors: LoanGuarantorsTable;
  cash_counts: CashCountsTable;
  member_exits: MemberExitsTable;
}
