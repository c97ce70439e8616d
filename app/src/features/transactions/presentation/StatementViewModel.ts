import { errorText } from '@/core/network/ApiException';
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
  loadingMore = false;
  private asked: { groupId: number; memberId: number; cycleId: number | null } | null = null;
  /** Bumped by every load: only the answer to the last one asked is shown (a cycle named late, another member). */
  private loads = 0;

  constructor(private readonly repository: StatementApiRepository) {
    super();
  }

  async load(groupId: number, memberId: number, cycleId: number | null): Promise<boolean> {
    const load = ++this.loads;
    this.setBusy(true);
    this.setError(null);
    try {
      const statement = await this.repository.statement(groupId, memberId, cycleId);
      if (load !== this.loads) return false;
      this.statement = statement;
      this.asked = { groupId, memberId, cycleId };
      return true;
    } catch (error) {
      if (load === this.loads) this.setError(errorText(error));
      return false;
    } finally {
      if (load === this.loads) this.setBusy(false);
    }
  }

  /** The next entries join the ones shown; the balances at the top are the server's for the whole statement. */
  async loadMore(): Promise<void> {
    const shown = this.statement;
    const asked = this.asked;
    const load = this.loads;
    if (!shown || !asked || shown.nextCursor === null || this.loadingMore) return;
    this.loadingMore = true;
    this.notify();
    try {
      const next = await this.repository.statement(asked.groupId, asked.memberId, asked.cycleId, shown.nextCursor);
      if (load === this.loads) this.statement = { ...next, entries: [...shown.entries, ...next.entries] };
    } catch (error) {
      if (load === this.loads) this.setError(errorText(error));
    } finally {
      this.loadingMore = false;
      this.notify();
    }
  }

  get groups(): MeetingGroup[] {
    return this.statement ? groupByMeeting(this.statement.entries) : [];
  }
}
