/*
 * Reads a page of the cycle's or one meeting's savings over HTTP and posts new ones. The request
 * itself sits inside a try that turns a failure into an ApiException with a translated text and
 * the status from statusOf. The answer is parsed after that try, so a malformed answer surfaces as
 * the parser's own error and not as a failed request.
 */
import type { AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { asMap } from '@/core/records/jsonFields';
import { pageParams } from '@/core/records/paging';
import { savingFromJson, savingsListFromJson, type SavingDto, type SavingsListResponse } from '../SavingDto';

/** Where a meeting's savings are recorded: waiting entries are matched by it. */
export const savingsPath = (meetingId: number) => `/api/v1/meetings/${meetingId}/savings`;

/** The server's savings endpoints. */
export class SavingsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** A page of the cycle's savings, newest first: the first one, or the one after `cursor`. */
  async listAll(cycleId?: number, cursor: string | null = null): Promise<SavingsListResponse> {
    let body: unknown;
    try {
      // Without a cycle the key is left out altogether. With cycle 2 and no cursor the query reads
      // cycle_id=2&limit=20.
      const params = { ...(cycleId === undefined ? {} : { cycle_id: cycleId }), ...pageParams(cursor) };
      body = (await this.client.get('/api/v1/savings', { params })).data;
    } catch (error) {
      throw new ApiException(t('savings.loadFailed'), statusOf(error));
    }
    return savingsListFromJson(body);
  }

  async listForMeeting(meetingId: number, cursor: string | null = null): Promise<SavingsListResponse> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/meetings/${meetingId}/savings`, { params: pageParams(cursor) })).data;
    } catch (error) {
      throw new ApiException(t('savings.meetingLoadFailed'), statusOf(error));
    }
    return savingsListFromJson(body);
  }

  async recordSaving(amount: number, meetingId: number, memberId: number, memberName?: string): Promise<WriteOutcome<SavingDto>> {
    let response;
    try {
      // The member's name travels in the request config as the entry label, not in the body. A
      // missing or empty name sends no config.
      response = await this.client.post(
        savingsPath(meetingId),
        { member_id: memberId, amount },
        memberName ? { vsla: { entryLabel: memberName } } : undefined,
      );
    } catch (error) {
      throw new ApiException(t('savings.recordFailed'), statusOf(error));
    }
    return writeOutcome(response, (data) => savingFromJson(asMap(data, 'Saving answer').data));
  }
}
