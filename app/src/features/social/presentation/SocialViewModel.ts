import { errorText } from '@/core/network/ApiException';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { sameWaiting } from '@/core/offline/waitingWrites';
import type { ReversalApiRepository } from '@/core/records/ReversalApiRepository';
import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { contributionPath } from '../data/api/WelfareApiRepository';
import type { SocialBalance, SocialContribution, SocialRepository } from '../data/SocialRepository';

/** "Esther already has a social-fund contribution of 2,000 at this meeting. Record another?" */
export function duplicateContributionQuestion(memberName: string, amount: number): string {
  const figure = new Intl.NumberFormat('en-UG', { maximumFractionDigits: 0 }).format(amount);
  return `${memberName} already has a social-fund contribution of ${figure} at this meeting. Record another?`;
}

/** The sum a meeting's view shows: its contributions, leaving out the reversed ones. */
export function meetingTotal(contributions: readonly SocialContribution[]): number {
  return contributions.filter((entry) => !entry.reversed).reduce((sum, entry) => sum + entry.amount, 0);
}

/** The cycle's social fund, or one meeting's part of it, and the social fund screen's writes. */
export class SocialViewModel extends BaseViewModel {
  balance: SocialBalance | null = null;
  contributions: SocialContribution[] = [];
  meetingFilter: number | null = null;
  /** Bumped by every load: only the answer to the last one asked is shown. */
  private asked = 0;

  constructor(
    private readonly repository: SocialRepository,
    private readonly reversals: ReversalApiRepository,
    private readonly queue: Pick<OfflineQueueService, 'items'> = OfflineQueueService.instance,
  ) {
    super();
  }

  async load(cycleId: number): Promise<void> {
    const asked = ++this.asked;
    await this.run(async () => {
      const loaded = await this.repository.load(cycleId);
      if (asked !== this.asked) return;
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
    const asked = ++this.asked;
    await this.run(async () => {
      const loaded = await this.repository.load(cycleId);
      if (asked !== this.asked) return;
      this.contributions = loaded.contributions.filter((entry) => entry.meetingId === meetingId);
      this.balance = { cycleId, total: meetingTotal(this.contributions), contributions: null, paidOut: null };
      this.meetingFilter = meetingId;
      this.notify();
    });
  }

  /**
   * The question to ask before the same contribution (member and amount) is recorded twice at one
   * meeting, waiting on this phone or booked as the server knows it; null when there is none.
   */
  async duplicateQuestion(
    amount: number,
    cycleId: number,
    meetingId: number,
    memberId: number,
    memberName: string,
  ): Promise<string | null> {
    if (sameWaiting(this.queue.items, contributionPath(meetingId), memberId, amount)) {
      return duplicateContributionQuestion(memberName, amount);
    }
    try {
      const booked = (await this.repository.load(cycleId)).contributions;
      const same = booked.some((c) => c.meetingId === meetingId && c.memberId === memberId && c.amount === amount && !c.reversed);
      return same ? duplicateContributionQuestion(memberName, amount) : null;
    } catch {
      // Nothing to compare with: the entry goes as typed, and the server judges.
      return null;
    }
  }

  async addContribution(
    amount: number,
    contributionDate: string | null,
    meetingId: number,
    memberId: number,
    memberName?: string,
  ): Promise<WriteResult> {
    this.setBusy(true);
    this.setError(null);
    try {
      return (await this.repository.addContribution(amount, contributionDate, meetingId, memberId, memberName)).status;
    } catch {
      this.setError('Failed to add contribution');
      return 'failed';
    } finally {
      this.setBusy(false);
    }
  }

  /** The failure's text form is given back, not kept: the list above stays as it was loaded. */
  async reverse(entry: SocialContribution, reason: string): Promise<{ result: WriteResult; error?: string }> {
    if (entry.transactionId === null) return { result: 'failed', error: 'This entry has no ledger row to reverse.' };
    try {
      return { result: (await this.reversals.reverse(entry.transactionId, reason)).status };
    } catch (error) {
      return { result: 'failed', error: errorText(error) };
    }
  }
}
