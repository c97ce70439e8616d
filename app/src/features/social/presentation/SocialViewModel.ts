import { errorText } from '@/core/network/ApiException';
import { Pager } from '@/core/records/paging';
import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { SocialBalance, SocialContribution, SocialRepository } from '../data/SocialRepository';

/** The sum of a meeting's listed contributions, reversed ones left out: only for a server that sends no meeting total. */
export function meetingTotal(contributions: readonly SocialContribution[]): number {
  return contributions.filter((entry) => !entry.reversed).reduce((sum, entry) => sum + entry.amount, 0);
}

/** The cycle's social fund, or one meeting's part of it, and the social fund screen's writes. */
export class SocialViewModel extends BaseViewModel {
  balance: SocialBalance | null = null;
  meetingFilter: number | null = null;
  /** The contributions shown so far, a page at a time. */
  readonly pages = new Pager<SocialContribution>(() => this.notify());
  private cycleId: number | null = null;

  constructor(private readonly repository: SocialRepository) {
    super();
  }

  get contributions(): SocialContribution[] {
    return this.pages.rows;
  }

  async load(cycleId: number): Promise<void> {
    await this.runLoad(async () => {
      const loaded = await this.repository.load(cycleId);
      this.cycleId = cycleId;
      this.balance = loaded.balance;
      this.pages.first({ rows: loaded.contributions, nextCursor: loaded.nextCursor });
      this.meetingFilter = null;
      this.notify();
    });
  }

  loadAll(cycleId: number): Promise<void> {
    return this.load(cycleId);
  }

  /** One meeting's contributions, with what it brought in as the server adds it up. */
  async loadForMeeting(cycleId: number, meetingId: number): Promise<void> {
    await this.runLoad(async () => {
      const loaded = await this.repository.load(cycleId, meetingId);
      const rows = loaded.contributions.filter((entry) => entry.meetingId === meetingId);
      this.cycleId = cycleId;
      this.pages.first({ rows, nextCursor: loaded.nextCursor });
      this.balance = { cycleId, total: loaded.meetingTotal ?? meetingTotal(rows), contributions: null, paidOut: null };
      this.meetingFilter = meetingId;
      this.notify();
    });
  }

  /** The next page of what is shown; the card's figures stay the server's. */
  async loadMore(): Promise<void> {
    const cycleId = this.cycleId;
    if (cycleId === null) return;
    const meetingId = this.meetingFilter;
    try {
      await this.pages.more(async (cursor) => {
        const loaded = await this.repository.load(cycleId, meetingId, cursor);
        const rows = meetingId === null ? loaded.contributions : loaded.contributions.filter((entry) => entry.meetingId === meetingId);
        return { rows, nextCursor: loaded.nextCursor };
      });
    } catch (error) {
      this.setError(errorText(error));
    }
  }

  async addContribution(amount: number, contributionDate: string, meetingId: number, memberId: number): Promise<WriteResult> {
    this.setBusy(true);
    this.setError(null);
    try {
      return (await this.repository.addContribution(amount, contributionDate, meetingId, memberId)).status;
    } catch {
      this.setError('Failed to add contribution');
      return 'failed';
    } finally {
      this.setBusy(false);
    }
  }
}
