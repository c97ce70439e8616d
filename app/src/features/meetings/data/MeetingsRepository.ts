/*
 * Stands between the meetings API and the screens, turning each MeetingDto into a Meeting so that
 * callers work with the class that has the title and status logic. Reads are mapped entry by
 * entry, while writes keep their outcome wrapper, so a caller can still tell a saved write from a
 * queued one.
 */
import type { WriteOutcome } from '@/core/network/writeOutcome';
import { Meeting } from './Meeting';
import type { MeetingsApiRepository } from './api/MeetingsApiRepository';
import type { MeetingDto } from './MeetingDto';

function asMeeting(outcome: WriteOutcome<MeetingDto | null>): WriteOutcome<Meeting | null> {
  // A queued outcome carries no meeting to convert, so it passes through as it is. A saved one may
  // still hold null, which callers must handle apart from queued.
  if (outcome.status === 'queued') return outcome;
  return { status: 'saved', value: outcome.value ? Meeting.fromDto(outcome.value) : null };
}

/** The meetings as the meetings screen shows them. */
export class MeetingsRepository {
  constructor(readonly api: MeetingsApiRepository) {}

  async list(cycleId: number): Promise<Meeting[]> {
    return (await this.api.list(cycleId)).map((dto) => Meeting.fromDto(dto));
  }

  /** The started meeting as the server has it now (null when its answer does not say). */
  async startMeeting(cycleId: number, meetingId: number): Promise<WriteOutcome<Meeting | null>> {
    return asMeeting(await this.api.open(cycleId, meetingId));
  }

  async undoStart(cycleId: number, meetingId: number): Promise<WriteOutcome<Meeting | null>> {
    return asMeeting(await this.api.undoStart(cycleId, meetingId));
  }

  endMeeting(cycleId: number, meetingId: number, closingNotes: string): Promise<WriteOutcome<void>> {
    return this.api.close(cycleId, meetingId, closingNotes);
  }
}
