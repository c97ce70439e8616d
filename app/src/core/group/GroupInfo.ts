import { t } from '@/core/i18n/i18n';
import { inferMeetingFrequency } from './meetingFrequency';

type Json = Record<string, unknown>;

/** The group as its profile screen and the home screen's group line show it. */
export class GroupInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly memberCount: number,
    readonly meetingFrequency: string,
    readonly totalSavings: number,
    readonly outstandingLoans: number,
    /** Every member with a phone gets a text message after each meeting (off for a new group). */
    readonly messagesAfterMeetings = false,
  ) {}

  /** Shown until the first profile has loaded; its name is read as it is shown, so it follows the language. */
  static readonly placeholder: GroupInfo = Object.defineProperty(new GroupInfo('-', '', 0, '—', 0, 0), 'name', {
    enumerable: true,
    get: () => t('core.loadingEllipsis'),
  });

  /** Maps the "data" object of the group profile answer. */
  static fromProfileData(data: Json): GroupInfo {
    const stats = asObject(data.stats) ?? {};
    const recent = Array.isArray(stats.recent_meetings) ? stats.recent_meetings : [];
    return new GroupInfo(
      data.id === undefined || data.id === null ? '-' : String(data.id),
      typeof data.name === 'string' ? data.name : '-',
      Number.isInteger(stats.member_count) ? (stats.member_count as number) : 0,
      inferMeetingFrequency(recent),
      asNumber(stats.total_savings),
      asNumber(stats.loans_outstanding_balance),
      data.messages_after_meetings === true,
    );
  }

  copyWith(changes: { name?: string; totalSavings?: number; outstandingLoans?: number; messagesAfterMeetings?: boolean }): GroupInfo {
    return new GroupInfo(
      this.id,
      changes.name ?? this.name,
      this.memberCount,
      this.meetingFrequency,
      changes.totalSavings ?? this.totalSavings,
      changes.outstandingLoans ?? this.outstandingLoans,
      changes.messagesAfterMeetings ?? this.messagesAfterMeetings,
    );
  }
}

function asObject(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
