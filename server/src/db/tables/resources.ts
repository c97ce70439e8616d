import type { Generated } from 'kysely';

/** Timestamps are ISO 8601 UTC text, calendar dates "YYYY-MM-DD", booleans 0/1 (see db/columns.ts). */

/** "open" is the group's current cycle; "closing" awaits its share-out; "closed" is final. */
export type CycleStatus = 'open' | 'closing' | 'closed';

export interface CyclesTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  description: string | null;
  /** As the app sent it: a date, or a local date-time without zone. */
  start_date: string;
  end_date: string | null;
  status: CycleStatus;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
  /** The previous cycle's social fund balance, in the box when this cycle began. */
  opening_social_fund: Generated<number>;
  /** Moved on by the database with every change to a record the cycle's figures read. */
  books_version: Generated<number>;
}

/** A cycle's figures as last worked out, good while the cycle's books version is still `version`. */
export interface CycleFiguresTable {
  cycle_id: number;
  version: number;
  shape: number;
  /** The figures, as JSON. */
  figures: string;
}

/**
 * Who takes part in a cycle. Its id is the "cycle_member_id" the member listing gives and every
 * meeting endpoint (attendance, savings, loans, fines, welfare) takes for a member.
 */
export interface CycleMembersTable {
  id: Generated<number>;
  cycle_id: number;
  member_id: number;
  joined_at: string;
}

export type MeetingStatus = 'scheduled' | 'open' | 'completed';

export interface MeetingsTable {
  id: Generated<number>;
  cycle_id: number;
  /** 1-based position in the cycle's schedule. */
  seq: number;
  name: string;
  scheduled_date: string | null;
  /** The day the meeting was actually opened. */
  meeting_date: string | null;
  status: MeetingStatus;
  current_step: string | null;
  closing_notes: string | null;
  opened_at: string | null;
  opened_by: number | null;
  closed_at: string | null;
  closed_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface AttendanceTable {
  id: Generated<number>;
  meeting_id: number;
  cycle_member_id: number;
  /** "present" or "absent" (also "late", "excused"). */
  status: string;
  arrival_time: string | null;
  reason: string | null;
  recorded_by: number | null;
  created_at: string;
  updated_at: string;
}

/** One per cycle: the group's rules as the app folds them, flat. Amounts are whole shillings. */
export interface ConstitutionsTable {
  id: Generated<number>;
  cycle_id: number;
  savings_amount: number;
  interest_rate: number;
  /** "flat" or "reducing_balance". */
  interest_type: string;
  welfare_amount: number;
  min_guarantors: number;
  meeting_frequency: string;
  meeting_day: string;
  meeting_count: number;
  late_fine: number;
  absent_fine: number;
  missed_savings_fine: number;
  /** Loan limit as a multiple of the member's savings; null means no limit is kept here. */
  max_loan_multiple: number | null;
  /** Price of one share in shillings; null when the group does not count shares. */
  share_value: number | null;
  /** Most shares one member may buy at one meeting. */
  max_shares_per_meeting: Generated<number>;
  /** What a member who leaves mid-cycle is paid: "savings" (less debts) or "savings_and_profit". */
  exit_rule: Generated<string>;
  /** JSON list of {"title", "body"}, kept as the text the app sent. */
  additional_rules: string;
  is_active: number;
  version: number;
  created_at: string;
  updated_at: string;
}

export interface ResourcesTables {
  cycles: CyclesTable;
  cycle_figures: CycleFiguresTable;
  cycle_members: CycleMembersTable;
  meetings: MeetingsTable;
  attendance: AttendanceTable;
  constitutions: ConstitutionsTable;
}
