/*
 * Holds the reasons for leaving a cycle and sends one of them to the server for a given member. A
 * failed request becomes an `ApiException` carrying the HTTP status, while an answer goes through
 * `writeOutcome` with a reader that picks out the amounts paid.
 */
import type { AxiosInstance } from 'axios';
import type { MessageKey } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { asMap, intOrZero } from '@/core/records/jsonFields';

/**
 * The values are sent as they stand and match `EXIT_KINDS` in Member.ts. A reason added only here
 * would be read back by `readExit` as "left".
 */
export const EXIT_REASONS = [
  { value: 'left', label: 'members.exitLeft' },
  { value: 'expelled', label: 'members.exitExpelled' },
  { value: 'died', label: 'members.exitDied' },
] as const satisfies readonly { value: string; label: MessageKey }[];

export type ExitReason = (typeof EXIT_REASONS)[number]['value'];

/** What the box paid a member who left. */
export interface ExitPaid {
  /**
   * All four amounts are read from the server's answer; the payout is not recomputed from the
   * other three.
   */
  savings: number;
  profitShare: number;
  debtsSettled: number;
  payout: number;
}

/** Records that a member leaves the cycle; the server works out and books what she is paid. */
export async function recordExit(
  client: AxiosInstance,
  cycleId: number,
  memberId: number,
  reason: ExitReason,
  recipient: string | null,
): Promise<WriteOutcome<ExitPaid>> {
  // Declared outside the `try` so that only the request is covered: an error while reading the
  // answer is not reported as a failed request.
  let response;
  try {
    response = await client.post(`/api/v1/cycles/${cycleId}/members/${memberId}/exit`, { reason, recipient });
  } catch (error) {
    throw new ApiException('Failed to record the exit', statusOf(error));
  }
  return writeOutcome(response, (body) => {
    const data = asMap(asMap(body, 'Exit answer').data, 'Exit');
    return {
      savings: intOrZero(data, 'savings', 'Exit'),
      profitShare: intOrZero(data, 'profit_share', 'Exit'),
      debtsSettled: intOrZero(data, 'debts_settled', 'Exit'),
      payout: intOrZero(data, 'payout', 'Exit'),
    };
  });
}
