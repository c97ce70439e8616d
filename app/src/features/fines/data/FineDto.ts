import {
  asMap,
  optionalDateTime,
  optionalInt,
  optionalMap,
  optionalText,
  requiredDateTime,
  requiredInt,
  requiredText,
  type JsonMap,
} from '@/core/records/jsonFields';
import { readLedgerMarks, type LedgerMarks } from '@/core/records/ledgerMarks';
import { readServerDate } from '@/core/ui/serverDate';

/** Absent or null → 0; a number as it is; a text parsed as a decimal number (0 when it does not parse); else 0. */
export function lenientReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A flag the server may send as a boolean, a number or a text. */
export function _toBool(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.toLowerCase());
  return false;
}

/** One fine type as the server sends it. */
export interface FineTypeDto {
  id: number;
  key: string;
  name: string;
  defaultAmount: number;
  isAdjustable: boolean;
}

export function fineTypeFromJson(value: unknown): FineTypeDto {
  const map = asMap(value, 'Fine type');
  const what = 'Fine type';
  optionalText(map, 'description', what);
  const adjustable = map.is_adjustable;
  if (adjustable !== undefined && adjustable !== null && typeof adjustable !== 'boolean')
    throw new TypeError('Fine type: "is_adjustable" is not a boolean');
  return {
    id: requiredInt(map, 'id', what),
    key: requiredText(map, 'key', what),
    name: requiredText(map, 'name', what),
    defaultAmount: lenientReal(map.default_amount),
    isAdjustable: adjustable === true,
  };
}

/** One fine as the server sends it. */
export interface FineRecordDto extends LedgerMarks {
  id: number;
  type: string;
  /** The fine type's key; none when the server does not say. */
  typeKey: string | null;
  amount: number;
  reason: string | null;
  isPaid: boolean;
  paidAt: Date | null;
  member: JsonMap | null;
  meeting: JsonMap | null;
  meetingId: number | null;
  createdAt: Date;
}

export function fineRecordFromJson(value: unknown): FineRecordDto {
  const map = asMap(value, 'Fine');
  const what = 'Fine';
  optionalInt(map, 'cycle_id', what);
  optionalDateTime(map, 'updated_at', what);
  const paidAt = map.paid_at;
  if (paidAt !== undefined && paidAt !== null && typeof paidAt !== 'string') throw new TypeError('Fine: "paid_at" is not a text');
  return {
    id: requiredInt(map, 'id', what),
    type: requiredText(map, 'type', what),
    typeKey: optionalText(map, 'fine_type_key', what),
    amount: lenientReal(map.amount),
    reason: optionalText(map, 'reason', what),
    isPaid: _toBool(map.is_paid),
    paidAt: typeof paidAt === 'string' ? readServerDate(paidAt) : null,
    member: optionalMap(map, 'member', what),
    meeting: optionalMap(map, 'meeting', what),
    meetingId: optionalInt(map, 'meeting_id', what),
    createdAt: requiredDateTime(map, 'created_at', what),
    ...readLedgerMarks(map, what),
  };
}
