import type { MeetingDto } from './MeetingDto';

/** A meeting as the screens work with it. */
export class Meeting {
  constructor(
    readonly id: number,
    readonly cycleId: number,
    readonly name: string | null,
    readonly scheduledDate: string | null,
    readonly meetingDate: string | null,
    readonly status: string | null,
    readonly isActive: boolean,
    readonly isOpen: boolean,
    readonly closingNotes: string | null,
  ) {}

  static fromDto(dto: MeetingDto): Meeting {
    return new Meeting(
      dto.id,
      dto.cycleId,
      dto.name,
      dto.scheduledDate,
      dto.meetingDate,
      dto.status,
      dto.isActive,
      dto.isOpen,
      dto.closingNotes,
    );
  }

  copyWith({ isActive }: { isActive: boolean }): Meeting {
    return new Meeting(
      this.id,
      this.cycleId,
      this.name,
      this.scheduledDate,
      this.meetingDate,
      this.status,
      isActive,
      this.isOpen,
      this.closingNotes,
    );
  }

  /** The server's name ("Meeting 3"); the id only when the server gives none. */
  get title(): string {
    return this.name?.trim() ? this.name : `Meeting #${this.id}`;
  }

  get isCompleted(): boolean {
    return this.status?.toLowerCase() === 'completed';
  }

  /** Open on the server, as its listing says. */
  get isOpenOnServer(): boolean {
    return this.isOpen || this.isActive || this.status?.toLowerCase() === 'open';
  }
}
