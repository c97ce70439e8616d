import axios, { type AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { AttendanceRecordDto } from '../AttendanceRecordDto';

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
      throw new ApiException('Failed to load attendance', statusOf(error));
    }
    const data = (body as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) throw new TypeError('Attendance: "data" is not a list');
    return data.map((entry) => AttendanceRecordDto.fromJson(entry));
  }

  /** Creates the member's record at the meeting or changes its status; `memberId` is the listing's id. */
  async upsert(meetingId: number, memberId: number, status: string): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/meetings/${meetingId}/attendance/${memberId}`, { status });
    } catch (error) {
      throw new ApiException('Failed to mark attendance', statusOf(error));
    }
    return writeOutcome(response, () => undefined);
  }
}
