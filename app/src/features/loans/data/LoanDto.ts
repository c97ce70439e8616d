import {
  asMap,
  boolOrFalse,
  intOrZero,
  isMap,
  optionalDateTime,
  optionalInt,
  optionalMap,
  optionalNumber,
  optionalText,
  realOrZero,
  requiredMaps,
  type JsonMap,
} from '@/core/records/jsonFields';

/** One installment as the server sends it. */
export interface LoanScheduleItemDto {
  installment: number;
  principal: number;
  interest: number;
  total: number;
  isPaid: boolean;
  /** The day it falls due, "YYYY-MM-DD", as the server worked it out. */
  dueDate: string | null;
  /** The ledger row of its repayment; none while unpaid. */
  transactionId: number | null;
  /** The meeting it was repaid at; none while unpaid (or settled at a share-out). */
  paidMeetingId: number | null;
}

export function scheduleItemFromJson(value: unknown): LoanScheduleItemDto {
  const map = asMap(value, 'Installment');
  const what = 'Installment';
  return {
    installment: intOrZero(map, 'installment', what),
    principal: realOrZero(map, 'principal', what),
    interest: realOrZero(map, 'interest', what),
    total: realOrZero(map, 'total', what),
    isPaid: boolOrFalse(map, 'is_paid', what),
    dueDate: optionalText(map, 'due_date', what),
    transactionId: optionalInt(map, 'transaction_id', what),
    paidMeetingId: optionalInt(map, 'paid_meeting_id', what),
  };
}

/** One loan as the server sends it; every key optional, each of its own kind. */
export interface LoanDto {
  id: number;
  member: JsonMap | null;
  /** The meeting it was paid out at; none when the server does not say. */
  meetingId: number | null;
  amount: number;
  interestRate: number;
  interestType: string;
  purpose: string;
  durationWeeks: number;
  status: string;
  /** The ledger row that paid the loan out: the one a reversal of the loan names. */
  transactionId: number | null;
  isCarried: boolean;
  schedule: LoanScheduleItemDto[];
  /** Names of the members who vouch for it. */
  guarantorNames: string[];
}

const CHECKED_NUMBERS = [
  'cycle_id',
  'total_interest_expected',
  'total_due',
  'total_principal_paid',
  'total_interest_paid',
  'remaining_balance',
];

export function loanFromJson(value: unknown): LoanDto {
  const map = asMap(value, 'Loan');
  const what = 'Loan';
  for (const key of CHECKED_NUMBERS) optionalNumber(map, key, what);
  optionalText(map, 'start_date', what);
  optionalText(map, 'due_date', what);
  optionalDateTime(map, 'created_at', what);
  const schedule = map.schedule;
  if (schedule !== undefined && schedule !== null && (!Array.isArray(schedule) || schedule.some((entry) => !isMap(entry)))) {
    throw new TypeError('Loan: "schedule" is not a list of objects');
  }
  return {
    id: intOrZero(map, 'id', what),
    member: optionalMap(map, 'member', what),
    meetingId: optionalInt(map, 'meeting_id', what),
    amount: realOrZero(map, 'amount', what),
    interestRate: realOrZero(map, 'interest_rate', what),
    interestType: optionalText(map, 'interest_type', what) ?? '',
    purpose: optionalText(map, 'purpose', what) ?? '',
    durationWeeks: intOrZero(map, 'duration_weeks', what),
    status: optionalText(map, 'status', what) ?? '',
    transactionId: optionalInt(map, 'transaction_id', what),
    isCarried: boolOrFalse(map, 'is_carried', what),
    schedule: ((schedule as unknown[] | null | undefined) ?? []).map(scheduleItemFromJson),
    guarantorNames: (Array.isArray(map.guarantors) ? map.guarantors : [])
      .filter(isMap)
      .map((g) => optionalText(g, 'name', 'Guarantor') ?? '')
      .filter((name) => name !== ''),
  };
}

/** A cycle's loans; "total_outstanding_balance" and "meta" must be there though neither is used. */
export function loansListFromJson(value: unknown): LoanDto[] {
  const map = asMap(value, 'Loans listing');
  if (typeof map.total_outstanding_balance !== 'number') throw new TypeError('Loans listing: "total_outstanding_balance" must be a number');
  if (!isMap(map.meta)) throw new TypeError('Loans listing: "meta" must be an object');
  return requiredMaps(map, 'data', 'Loans listing').map(loanFromJson);
}
