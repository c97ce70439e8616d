import type { AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { asMap } from '@/core/records/jsonFields';
import { savingFromJson, savingsListFromJson, type SavingDto, type SavingsListResponse } from '../SavingDto';

/** The server's savings endpoints. */
export class SavingsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async listAll(cycleId?: number): Promise<SavingsListResponse> {
    let body: unknown;
    try {
      body = (await this.client.get('/api/v1/savings', { params: cycleId === undefined ? undefined : { cycle_id: cycleId } })).data;
    } catch (error) {
      throw new ApiException('Failed to load savings', statusOf(error));
    }
    return savingsListFromJson(body);
  }

  async listForMeeting(meetingId: number): Promise<SavingsListResponse> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/meetings/${meetingId}/savings`)).data;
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
