import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { StatementApiRepository } from '../data/api/StatementApiRepository';
import type { MemberStatement, StatementEntry } from '../data/StatementDto';

/** A run of entries at one meeting (or outside any), in the statement's order. */
export interface MeetingGroup {
  key: string;
  meetingName: string | null;
  entries: StatementEntry[];
}

/** Consecutive entries of one meeting go together; the order stays the server's. */
export function groupByMeeting(entries: StatementEntry[]): MeetingGroup[] {
  const groups: MeetingGroup[] = [];
  entries.forEach((entry, index) => {
    const last = groups.at(-1);
    if (last && last.entries[0].meetingId === entry.meetingId) last.entries.push(entry);
    else groups.push({ key: `${entry.meetingId ?? 'none'}-${index}`, meetingName: entry.meetingName, entries: [entry] });
  });
  return groups;
}

/** One member's statement of a cycle. */
export class StatementViewModel extends BaseViewModel {
  statement: MemberStatement | null = null;

  constructor(private readonly repository: StatementApiRepository) {
    super();
  }

  load(groupId: number, memberId: number, cycleId: number | null): Promise<boolean> {
    return this.run(async () => {
      this.statement = await this.repository.statement(groupId, memberId, cycleId);
    });
  }

  get groups(): MeetingGroup[] {
    return this.statement ? groupByMeeting(this.statement.entries) : [];
  }
}
