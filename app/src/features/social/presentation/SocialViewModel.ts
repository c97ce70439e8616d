import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { SocialBalance, SocialContribution, SocialRepository } from '../data/SocialRepository';

/** The sum a meeting's view shows: its contributions, leaving out the reversed ones. */
export function meetingTotal(contributions: readonly SocialContribution[]): number {
  return contributions.filter((entry) => !entry.reversed).reduce((sum, entry) => sum + entry.amount, 0);
}

/** The cycle's social fund, or one meeting's part of it, and the social fund screen's writes. */
export class SocialViewModel extends BaseViewModel {
  balance: SocialBalance | null = null;
  contributions: SocialContribution[] = [];
  meetingFilter: number | null = null;

  constructor(private readonly repository: SocialRepository) {
    super();
  }

  async load(cycleId: number): Promise<void> {
    await this.runLoad(async () => {
      const loaded = await this.repository.load(cycleId);
      this.balance = loaded.balance;
      this.contributions = loaded.contributions;
      this.meetingFilter = null;
      this.notify();
    });
  }

  loadAll(cycleId: number): Promise<void> {
    return this.load(cycleId);
  }

  /** The server lists only whole cycles: the meeting's view is filtered and added up here. */
  async loadForMeeting(cycleId: number, meetingId: number): Promise<void> {
    await this.runLoad(async () => {
      const loaded = await this.repository.load(cycleId);
      this.contributions = loaded.contributions.filter((entry) => entry.meetingId === meetingId);
      this.balance = { cycleId, total: meetingTotal(this.contributions), contributions: null, paidOut: null };
      this.meetingFilter = meetingId;
      this.notify();
    });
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
