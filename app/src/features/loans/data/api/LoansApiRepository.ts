import type { AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { fetchConstitutionRecord } from '@/core/records/constitutionRecord';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import type { JsonMap } from '@/core/records/jsonFields';
import { loanFromJson, loansListFromJson, type LoanDto } from '../LoanDto';
import { loanLimitsFromJson, type LoanLimits } from '../LoanTerms';

export interface LoanApplyBody {
  memberId: number;
  amount: number;
  durationWeeks: number;
  interestRate: number;
  interestType: 'flat' | 'reducing_balance';
  purpose: string;
  /** Cycle member ids of the members who vouch for the loan. */
  guarantorIds?: number[];
}

/** Where loans are paid out and repaid at a meeting: waiting entries are matched by them. */
export const applyPath = (meetingId: number) => `/api/v1/meetings/${meetingId}/loans/apply`;
export const repayPath = (meetingId: number, loanId: number) => `/api/v1/meetings/${meetingId}/loans/${loanId}/repay`;

/** The server's loan endpoints, and the constitution's terms and limits that bound a new loan. */
export class LoansApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async list(cycleId: number): Promise<LoanDto[]> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/loans`)).data;
    } catch (error) {
      throw new ApiException(t('loans.loadFailed'), statusOf(error));
    }
    return loansListFromJson(body);
  }

  /** `memberName` goes with a write kept on the phone, so the list can show it as waiting. */
  async apply(meetingId: number, body: LoanApplyBody, memberName?: string): Promise<WriteOutcome<LoanDto>> {
    let response;
    try {
      response = await this.client.post(
        applyPath(meetingId),
        {
          member_id: body.memberId,
          amount: body.amount,
          duration_weeks: body.durationWeeks,
          interest_rate: body.interestRate,
          interest_type: body.interestType,
          purpose: body.purpose,
          ...(body.guarantorIds && body.guarantorIds.length > 0 ? { guarantor_ids: body.guarantorIds } : {}),
        },
        memberName ? { vsla: { entryLabel: memberName } } : undefined,
      );
    } catch (error) {
      throw new ApiException(t('loans.createFailed'), statusOf(error));
    }
    // The loan comes whole, not wrapped.
    return writeOutcome(response, loanFromJson);
  }

  async repay(loanId: number, meetingId: number, amount: number, memberName?: string): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(
        repayPath(meetingId, loanId),
        { amount },
        memberName ? { vsla: { entryLabel: memberName } } : undefined,
      );
    } catch (error) {
      throw new ApiException(t('loans.repaymentFailed'), statusOf(error));
    }
    return writeOutcome(response, () => undefined);
  }

  /** The cycle's constitution record, or none when the cycle has none (404). */
  constitution(cycleId: number): Promise<JsonMap | null> {
    return fetchConstitutionRecord(this.client, cycleId);
  }

  async limits(cycleMemberId: number): Promise<LoanLimits> {
    let body: unknown;
    try {
      body = (await this.client.get('/api/v1/loans/limits', { params: { cycle_member_id: cycleMemberId } })).data;
    } catch (error) {
      throw new ApiException(t('loans.limitsFailed'), statusOf(error));
    }
    return loanLimitsFromJson(body);
  }
}
