import type { WriteOutcome } from '@/core/network/writeOutcome';
import { Meeting } from './Meeting';
import type { MeetingsApiRepository } from './api/MeetingsApiRepository';

/** The meetings as the meetings screen shows them. */
export class MeetingsRepository {
  constructor(readonly api: MeetingsApiRepository) {}

  async list(cycleId: number): Promise<Meeting[]> {
    return (await this.api.list(cycleId)).map((dto) => Meeting.fromDto(dto));
  }

  startMeeting(cycleId: number, meetingId: number): Promise<WriteOutcome<void>> {
    return this.api.open(cycleId, meetingId);
  }

  endMeeting(cycleId: number, meetingId: number, closingNotes: string): Promise<WriteOutcome<void>> {
    return this.api.close(cycleId, meetingId, closingNotes);
  }
}
