/*
 * Reads and writes one meeting's attendance and fines over HTTP. Each call wraps its request alone
 * in a try and rethrows a failure as an ApiException with a translated text; the reads then check
 * the body outside it, so a malformed answer surfaces as a TypeError instead. The writes hand
 * their response to writeOutcome, whose status tells the caller whether the write was recorded or
 * queued.
 */
import axios, { type AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { AttendanceRecordDto } from '../AttendanceRecordDto';
import { t } from '@/core/i18n/i18n';

/**
 * Null when no response came back, or when the error is not from axios.
 */
function statusOf(error: unknown): number | null {
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** The server's attendance of one meeting. */
export class AttendanceRepository {
  constructor(private readonly client: AxiosInstance) {}

  async listForMeeting(meetingId: number): Promise<AttendanceRecordDto[]> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/meetings/${meetingId}/attendance`)).data;
    } catch (error) {
      throw new ApiException(t('attendance.loadFailed'), statusOf(error));
    }
    const data = (body as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) throw new TypeError('Attendance: "data" is not a list');
    // One malformed entry makes the whole read fail; no partial roll is returned.
    return data.map((entry) => AttendanceRecordDto.fromJson(entry));
  }

  /** The fines already given at the meeting, by member and type, so that none is given twice. */
  async finesGiven(meetingId: number): Promise<Set<string>> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/meetings/${meetingId}/fines`)).data;
    } catch (error) {
      throw new ApiException(t('attendance.finesLoadFailed'), statusOf(error));
    }
    const data = (body as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) throw new TypeError('Fines: "data" is not a list');
    const given = new Set<string>();
    for (const fine of data as { member_id?: unknown; fine_type_key?: unknown; reversed?: unknown }[]) {
      // A reversed fine does not count as given, so the same type can be offered to the member
      // again.
      if (fine.reversed === true) continue;
      // The key is member id, a space, then the type, as in "4 late". The attendance screen builds
      // the same text to look a fine up, so the two must change together.
      given.add(`${String(fine.member_id)} ${String(fine.fine_type_key)}`);
    }
    return given;
  }

  /** Gives the constitution's fine of a type, owed (paid later at any meeting). */
  async assignOwedFine(meetingId: number, memberId: number, typeKey: 'absent' | 'late'): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/meetings/${meetingId}/fines/assign`, {
        member_id: memberId,
        fine_type_key: typeKey,
        is_paid: false,
      });
    } catch (error) {
      throw new ApiException(t('attendance.fineFailed'), statusOf(error));
    }
    return writeOutcome(response, () => undefined);
  }

  /** Creates the member's record at the meeting or changes its status; `memberId` is the listing's id. */
  async upsert(meetingId: number, memberId: number, status: string): Promise<WriteOutcome<void>> {
    let response;
    try {
      // The member id must stay the last segment of the path: withWaitingMarks reads it from there
      // for marks still queued.
      response = await this.client.post(`/api/v1/meetings/${meetingId}/attendance/${memberId}`, { status });
    } catch (error) {
      throw new ApiException(t('attendance.markFailed'), statusOf(error));
    }
    return writeOutcome(response, () => undefined);
  }
}
