import { t, type MessageKey } from '@/core/i18n/i18n';
import type { MeetingDto } from './MeetingDto';

const STATUS_WORDS: Readonly<Record<string, MessageKey>> = {
  scheduled: 'meetings.statusScheduled',
  open: 'meetings.statusOpen',
  completed: 'meetings.statusCompleted',
};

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
    return this.name?.trim() ? this.name : t('meetings.numbered', { id: this.id });
  }

  /** The status in the reader's language; a status this phone does not know, as the server wrote it. */
  get statusText(): string | null {
    if (this.status === null) return null;
    return Object.hasOwn(STATUS_WORDS, this.status) ? t(STATUS_WORDS[this.status]) : this.status;
  }

  get isCompleted(): boolean {
    return this.status?.toLowerCase() === 'completed';
  }

  /** Open on the server, as its listing says. */
  get isOpenOnServer(): boolean {
    return this.isOpen || this.isActive || this.status?.toLowerCase() === 'open';
  }
}
