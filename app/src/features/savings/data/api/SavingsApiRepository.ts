import type { AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { asMap } from '@/core/records/jsonFields';
import { pageParams } from '@/core/records/paging';
import { savingFromJson, savingsListFromJson, type SavingDto, type SavingsListResponse } from '../SavingDto';

/** The server's savings endpoints. */
export class SavingsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** A page of the cycle's savings, newest first: the first one, or the one after `cursor`. */
  async listAll(cycleId?: number, cursor: string | null = null): Promise<SavingsListResponse> {
    let body: unknown;
    try {
      const params = { ...(cycleId === undefined ? {} : { cycle_id: cycleId }), ...pageParams(cursor) };
      body = (await this.client.get('/api/v1/savings', { params })).data;
    } catch (error) {
      throw new ApiException('Failed to load savings', statusOf(error));
    }
    return savingsListFromJson(body);
  }

  async listForMeeting(meetingId: number, cursor: string | null = null): Promise<SavingsListResponse> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/meetings/${meetingId}/savings`, { params: pageParams(cursor) })).data;
    } catch (error) {
      throw new ApiException('Failed to load meeting savings', statusOf(error));
    }
    return savingsListFromJson(body);
  }

  async recordSaving(amount: number, meetingId: number, memberId: number): Promise<WriteOutcome<SavingDto>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/meetings/${meetingId}/savings`, { member_id: memberId, amount });
    } catch (error) {
      throw new ApiException('Failed to record saving', statusOf(error));
    }
    return writeOutcome(response, (data) => savingFromJson(asMap(data, 'Saving answer').data));
  }
}
