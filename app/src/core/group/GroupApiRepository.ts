/*
 * Reads a group's profile and writes its name and meeting-message setting through the HTTP client
 * it is given. A failed request becomes an ApiException with a translated text and the status; a
 * malformed answer stays a TypeError, so callers can tell the two apart. Both writes hand their
 * response to writeOutcome with a reader that checks the stored value's type.
 */
import axios, { type AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { GroupProfileDto } from './GroupProfileDto';

export class GroupApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async getProfile(groupId: number): Promise<GroupProfileDto> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/groups/${groupId}/profile`)).data;
    } catch (error) {
      throw new ApiException(t('core.groupProfileFailed'), statusOf(error));
    }
    // Parsed outside the try, so an answer without a "data" object keeps its TypeError instead of
    // passing for a failed request.
    return GroupProfileDto.fromJson(body);
  }

  /** Renames the group on the server; the saved value is the name as the server stored it. */
  async rename(groupId: number, name: string): Promise<WriteOutcome<string>> {
    try {
      const response = await this.client.put(`/api/v1/groups/${groupId}`, { name });
      return writeOutcome(response, (data) => {
        // Each step is optional because the body is unchecked: null, no "data" or no "name" all
        // end as undefined and fail the type test below.
        const stored = (data as { data?: { name?: unknown } } | null)?.data?.name;
        if (typeof stored !== 'string') throw new TypeError('Group rename: the answer has no "data" "name" text');
        return stored;
      });
    } catch (error) {
      // The reader above throws inside this try; without the rethrow its TypeError would be
      // reported as a failed request.
      if (error instanceof TypeError) throw error;
      const said = axios.isAxiosError(error) ? (error.response?.data as { message?: unknown } | undefined)?.message : undefined;
      throw new ApiException(failedBecause(t('core.groupRenameFailed'), said), statusOf(error));
    }
  }

  /** Turns the text messages after each meeting on or off; the saved value is the server's. */
  async setMeetingMessages(groupId: number, on: boolean): Promise<WriteOutcome<boolean>> {
    try {
      const response = await this.client.put(`/api/v1/groups/${groupId}/messages`, { messages_after_meetings: on });
      return writeOutcome(response, (data) => {
        const stored = (data as { data?: { messages_after_meetings?: unknown } } | null)?.data?.messages_after_meetings;
        if (typeof stored !== 'boolean') throw new TypeError('Group messages: the answer has no "data" "messages_after_meetings" flag');
        return stored;
      });
    } catch (error) {
      if (error instanceof TypeError) throw error;
      // Without a response, as when the connection drops, this is undefined and the failure text
      // stands alone.
      const said = axios.isAxiosError(error) ? (error.response?.data as { message?: unknown } | undefined)?.message : undefined;
      throw new ApiException(failedBecause(t('core.groupMessagesFailed'), said), statusOf(error));
    }
  }
}

/** The failure with the server's reason after it, when the server gave one. */
function failedBecause(failure: string, said: unknown): string {
  // The reason comes from an unchecked body, so anything but text is left out.
  return typeof said === 'string' ? t('core.failedBecause', { failure, reason: said }) : failure;
}
