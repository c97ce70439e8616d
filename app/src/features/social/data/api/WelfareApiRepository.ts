import type { AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import {
  asMap,
  intOrZero,
  memberDisplayName,
  optionalMap,
  optionalText,
  requiredDateTime,
  requiredInt,
  requiredMaps,
} from '@/core/records/jsonFields';
import { readLedgerMarks } from '@/core/records/ledgerMarks';
import { pageParams } from '@/core/records/paging';
import {
  contributionFromJson,
  welfareListFromJson,
  type WelfareContributionDto,
  type WelfareListResponse,
} from '../WelfareContributionDto';

/** Where a meeting's social-fund contributions are recorded: waiting entries are matched by it. */
export const contributionPath = (meetingId: number) => `/api/v1/meetings/${meetingId}/welfare/contribute`;

/** The server's social fund ("welfare") endpoints. */
export class WelfareApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** A page of the cycle's payments, newest first, or of one meeting's; the fund's figures are the cycle's. */
  async listContributions(cycleId: number, meetingId: number | null = null, cursor: string | null = null): Promise<WelfareListResponse> {
    let body: unknown;
    try {
      const params = { ...(meetingId === null ? {} : { meeting_id: meetingId }), ...pageParams(cursor) };
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/welfare`, { params })).data;
    } catch (error) {
      throw new ApiException(t('social.loadWelfareFailed'), statusOf(error));
    }
    return welfareListFromJson(body);
  }

  /**
   * `contributionDate` is a calendar day, "YYYY-MM-DD", picked by an officer; null sends none, and
   * the server dates it on the meeting's day. The phone's clock never dates money.
   */
  async contribute(
    contributionDate: string | null,
    meetingId: number,
    memberId: number,
    amount: number,
    memberName?: string,
  ): Promise<WriteOutcome<WelfareContributionDto>> {
    let response;
    try {
      response = await this.client.post(
        contributionPath(meetingId),
        { member_id: memberId, amount, ...(contributionDate === null ? {} : { contribution_date: contributionDate }) },
        // Named in the queue, so a contribution kept on the phone shows as waiting by whom.
        memberName ? { vsla: { entryLabel: memberName } } : undefined,
      );
    } catch (error) {
      throw new ApiException(t('social.contributeFailed'), statusOf(error));
    }
    return writeOutcome(response, (data) => contributionFromJson(asMap(data, 'Contribution answer').data));
  }

  /** The cycle's payments out of the fund, newest first. */
  async listPayouts(cycleId: number): Promise<SocialPayout[]> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/welfare/payouts`)).data;
    } catch (error) {
      throw new ApiException(t('social.payoutsLoadFailed'), statusOf(error));
    }
    return requiredMaps(asMap(body, 'Social fund payouts'), 'data', 'Social fund payouts').map((map) => {
      const what = 'Social fund payout';
      const marks = readLedgerMarks(map, what);
      return {
        id: requiredInt(map, 'id', what),
        memberName: memberDisplayName(optionalMap(map, 'member', what)),
        amount: intOrZero(map, 'amount', what),
        reason: optionalText(map, 'reason', what) ?? '',
        createdAt: requiredDateTime(map, 'created_at', what),
        transactionId: marks.transactionId,
        reversed: marks.reversed,
      };
    });
  }

  /** Pays help out of the fund at the running meeting; the server refuses more than the fund holds. */
  async payOut(meetingId: number, memberId: number, amount: number, reason: string): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/meetings/${meetingId}/welfare/disburse`, { member_id: memberId, amount, reason });
    } catch (error) {
      throw new ApiException(t('social.payOutFailed'), statusOf(error));
    }
    return writeOutcome(response, () => undefined);
  }
}

/** One payment out of the social fund. */
export interface SocialPayout {
  id: number;
  memberName: string | null;
  amount: number;
  reason: string;
  createdAt: Date;
  transactionId: number | null;
  reversed: boolean;
}
