import { nextCursorOf } from '@/core/records/paging';
import {
  asMap,
  intOrZero,
  isMap,
  optionalDateTime,
  optionalMap,
  optionalNumber,
  realOrZero,
  requiredMaps,
  type JsonMap,
} from '@/core/records/jsonFields';
import { readLedgerMarks, type LedgerMarks } from '@/core/records/ledgerMarks';

/** One social-fund contribution as the server sends it. */
export interface WelfareContributionDto extends LedgerMarks {
  id: number;
  meetingId: number;
  member: JsonMap | null;
  amount: number;
  createdAt: Date;
}

export function contributionFromJson(value: unknown, now: () => Date = () => new Date()): WelfareContributionDto {
  const map = asMap(value, 'Contribution');
  const what = 'Contribution';
  optionalMap(map, 'transaction', what);
  optionalDateTime(map, 'updated_at', what);
  return {
    id: intOrZero(map, 'id', what),
    meetingId: intOrZero(map, 'meeting_id', what),
    member: optionalMap(map, 'member', what),
    amount: realOrZero(map, 'amount', what),
    createdAt: optionalDateTime(map, 'created_at', what) ?? now(),
    ...readLedgerMarks(map, what),
  };
}

/** A cycle's social fund: its contributions, what it paid out, and what it holds. */
export interface WelfareListResponse {
  totalContributions: number;
  totalDisbursements: number;
  /** Money in less money out (with any balance the cycle opened with); none when the server sends none. */
  balance: number | null;
  cycleId: number;
  /** With a meeting asked for: what that meeting brought in, as the server adds it up. */
  meetingTotal: number | null;
  data: WelfareContributionDto[];
  /** Where the next page starts; null after the last. */
  nextCursor: string | null;
}

export function welfareListFromJson(value: unknown, now?: () => Date): WelfareListResponse {
  const map = asMap(value, 'Social fund listing');
  const what = 'Social fund listing';
  if (!isMap(map.meta)) throw new TypeError('Social fund listing: "meta" must be an object');
  optionalMap(map, 'links', what);
  return {
    totalContributions: realOrZero(map, 'total_contributions', what),
    totalDisbursements: realOrZero(map, 'total_disbursements', what),
    balance: optionalNumber(map, 'balance', what),
    cycleId: intOrZero(map, 'cycle_id', what),
    meetingTotal: optionalNumber(map, 'meeting_total', what),
    data: requiredMaps(map, 'data', what).map((entry) => contributionFromJson(entry, now)),
    nextCursor: nextCursorOf(map, what),
  };
}
