import { errorText } from '@/core/network/ApiException';
import type { WriteOutcome } from '@/core/network/writeOutcome';
import { Observable } from '@/core/ui/Observable';
import type { AttendanceRecordDto } from '../data/AttendanceRecordDto';
import type { AttendanceRepository } from '../data/api/AttendanceRepository';
import type { MessageKey } from '@/core/i18n/i18n';

/** The marks groups keep: "represented" is a member who sent someone in her place. */
export const ATTENDANCE_MARKS = [
  { status: 'present', label: 'attendance.markPresent' },
  { status: 'late', label: 'attendance.markLate' },
  { status: 'absent', label: 'attendance.markAbsent' },
  { status: 'represented', label: 'attendance.markRepresented' },
] as const satisfies readonly { status: string; label: MessageKey }[];

export type AttendanceStatus = (typeof ATTENDANCE_MARKS)[number]['status'];

/** The attendance of one meeting as the server holds it. */
export class AttendanceViewModel extends Observable {
  loading = false;
  records: AttendanceRecordDto[] = [];
  error: string | null = null;
  private disposed = false;
  /** Bumped by every load: only the answer to the last one asked is shown (a meeting named late, a mark read back). */
  private asked = 0;

  constructor(private readonly repository: AttendanceRepository) {
    super();
  }

  async load(meetingId: number): Promise<void> {
    const asked = ++this.asked;
    this.loading = true;
    this.error = null;
    this.tell();
    try {
      const records = await this.repository.listForMeeting(meetingId);
      if (asked === this.asked) this.records = records;
    } catch (error) {
      if (asked === this.asked) this.error = errorText(error);
    } finally {
      if (asked === this.asked) {
        this.loading = false;
        this.tell();
      }
    }
  }

  /**
   * Marks a member and reads the attendance again. A mark kept on the phone is not read back: the
   * server has not seen it yet, so the card keeps its status until the mark is sent and refreshed.
   * A refused mark reaches the caller, with no reload.
   */
  async mark(meetingId: number, memberId: number, status: AttendanceStatus): Promise<WriteOutcome<void>> {
    const outcome = await this.repository.upsert(meetingId, memberId, status);
    if (outcome.status === 'saved') await this.load(meetingId);
    return outcome;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private tell(): void {
    if (!this.disposed) this.notify();
  }
}
