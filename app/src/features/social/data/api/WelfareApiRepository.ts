import type { AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { asMap } from '@/core/records/jsonFields';
import { pageParams } from '@/core/records/paging';
import {
  contributionFromJson,
  welfareListFromJson,
  type WelfareContributionDto,
  type WelfareListResponse,
} from '../WelfareContributionDto';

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
      throw new ApiException('Failed to load welfare', statusOf(error));
    }
    return welfareListFromJson(body);
  }

  /** `contributionDate` is a calendar day, "YYYY-MM-DD": the time of day never reaches the server. */
  async contribute(
    contributionDate: string,
    meetingId: number,
    memberId: number,
    amount: number,
  ): Promise<WriteOutcome<WelfareContributionDto>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/meetings/${meetingId}/welfare/contribute`, {
        member_id: memberId,
        amount,
        contribution_date: contributionDate,
      });
    } catch (error) {
      throw new ApiException('Failed to contribute to welfare', statusOf(error));
    }
    return writeOutcome(response, (data) => contributionFromJson(asMap(data, 'Contribution answer').data));
  }
}
