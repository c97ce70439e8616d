/*
 * Sends the meeting requests over the given axios client and checks what comes back. A failed
 * request becomes an ApiException with a translated message and the HTTP status, while a list or
 * meeting of the wrong shape raises a TypeError. Writes return a WriteOutcome, so callers must
 * look at its status before relying on a value.
 */
import axios, { type AxiosInstance } from 'axios';
import { t, type MessageKey } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { MeetingDto } from '../MeetingDto';

/**
 * Null means that no HTTP status is known: the request got no response, or the error did not come
 * from axios.
 */
function statusOf(error: unknown): number | null {
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** The server's meetings of a cycle, and the writes that start, step and end one. */
export class MeetingsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async list(cycleId: number): Promise<MeetingDto[]> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/meetings`)).data;
    } catch (error) {
      throw new ApiException(t('meetings.loadFailed'), statusOf(error));
    }
    const data = (body as { data?: unknown } | null)?.data;
    // This check sits outside the try, so a malformed body surfaces as a TypeError and not as a
    // failed load. An empty list passes and gives no meetings, but one bad entry makes the whole
    // list fail.
    if (!Array.isArray(data)) throw new TypeError('Meetings: "data" is not a list');
    return data.map((entry) => MeetingDto.fromJson(entry));
  }

  /** The started meeting as the server now has it, when its answer says. */
  open(cycleId: number, meetingId: number): Promise<WriteOutcome<MeetingDto | null>> {
    return this.writeMeeting(`/api/v1/cycles/${cycleId}/meetings/${meetingId}/open`, 'meetings.openFailed');
  }

  /** Sets a meeting started by mistake back to scheduled; the server refuses once anything is recorded at it. */
  undoStart(cycleId: number, meetingId: number): Promise<WriteOutcome<MeetingDto | null>> {
    return this.writeMeeting(`/api/v1/cycles/${cycleId}/meetings/${meetingId}/undo-start`, 'meetings.undoFailed');
  }

  private async writeMeeting(path: string, failure: MessageKey): Promise<WriteOutcome<MeetingDto | null>> {
    let response;
    try {
      response = await this.client.post(path, undefined);
    } catch (error) {
      throw new ApiException(t(failure), statusOf(error));
    }
    return writeOutcome(response, (data) => {
      const record = (data as { data?: unknown } | null)?.data;
      // An answer without a record, or with one that lacks an id, counts as a saved write whose
      // meeting is unknown, hence null. Once an id is present the record must parse in full, so a
      // wrongly typed field throws even though the post itself succeeded.
      return record !== null && typeof record === 'object' && 'id' in record ? MeetingDto.fromJson(record) : null;
    });
  }

  close(cycleId: number, meetingId: number, closingNotes: string): Promise<WriteOutcome<void>> {
    return this.write(`/api/v1/cycles/${cycleId}/meetings/${meetingId}/close`, { closing_notes: closingNotes }, 'meetings.closeFailed');
  }

  updateStep(cycleId: number, meetingId: number, step: string): Promise<WriteOutcome<void>> {
    return this.write(`/api/v1/cycles/${cycleId}/meetings/${meetingId}/step`, { current_step: step }, 'meetings.stepFailed');
  }

  private async write(path: string, body: unknown, failure: MessageKey): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(path, body);
    } catch (error) {
      throw new ApiException(t(failure), statusOf(error));
    }
    // The answer's body is ignored here; only the outcome's status matters to callers of close and
    // updateStep.
    return writeOutcome(response, () => undefined);
  }
}
