import { nextCursorOf } from '@/core/records/paging';
import {
  asMap,
  intOrZero,
  optionalInt,
  optionalMap,
  optionalNumber,
  requiredDateTime,
  requiredMaps,
  type JsonMap,
} from '@/core/records/jsonFields';
import { readLedgerMarks, type LedgerMarks } from '@/core/records/ledgerMarks';

/** One saving as the server sends it. */
export interface SavingDto extends LedgerMarks {
  id: number;
  amount: number;
  /** Shares bought; null for a free amount. */
  shares: number | null;
  groupId: number;
  member: JsonMap | null;
  /** Kept as sent; checked when mapped for the screen. */
  notes: unknown;
  createdAt: Date;
}

export function savingFromJson(value: unknown): SavingDto {
  const map = asMap(value, 'Saving');
  const what = 'Saving';
  // Read only to check their kind.
  optionalNumber(map, 'meeting_id', what);
  optionalNumber(map, 'cycle_id', what);
  optionalMap(map, 'transaction', what);
  return {
    id: intOrZero(map, 'id', what),
    amount: intOrZero(map, 'amount', what),
    shares: optionalInt(map, 'shares', what),
    groupId: intOrZero(map, 'group_id', what),
    member: optionalMap(map, 'member', what),
    notes: map.notes ?? null,
    createdAt: requiredDateTime(map, 'created_at', what),
    ...readLedgerMarks(map, what),
  };
}

/** The envelope of a savings listing. */
export interface SavingsListResponse {
  totalSavingsBalance: number;
  /** The meeting's own savings, on a meeting's listing. */
  meetingTotal: number | null;
  groupId: unknown;
  cycleId: unknown;
  data: SavingDto[];
  /** Where the next page starts; null after the last. */
  nextCursor: string | null;
}

export function savingsListFromJson(value: unknown): SavingsListResponse {
  const map = asMap(value, 'Savings listing');
  const total = map.total_savings_balance;
  if (typeof total !== 'number' || !Number.isFinite(total))
    throw new TypeError('Savings listing: "total_savings_balance" must be a number');
  optionalNumber(map, 'meeting_id', 'Savings listing');
  optionalMap(map, 'meta', 'Savings listing');
  return {
    totalSavingsBalance: total,
    meetingTotal: optionalNumber(map, 'meeting_total', 'Savings listing'),
    groupId: map.group_id,
    cycleId: map.cycle_id,
    data: requiredMaps(map, 'data', 'Savings listing').map(savingFromJson),
    nextCursor: nextCursorOf(map, 'Savings listing'),
  };
}
