import { t } from '@/core/i18n/i18n';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { sameWaiting } from '@/core/offline/waitingWrites';
import { errorText } from '@/core/network/ApiException';
import { Pager } from '@/core/records/paging';
import { groupDigits } from '@/core/ui/money';
import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { contributionPath } from '../data/api/WelfareApiRepository';
import type { SocialBalance, SocialContribution, SocialRepository } from '../data/SocialRepository';

/** "Esther already has a social-fund contribution of 2,000 at this meeting. Record another?" */
export function duplicateContributionQuestion(memberName: string, amount: number): string {
  return t('social.duplicateQuestion', { name: memberName, amount: groupDigits(amount) });
}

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
  /** Bumped by every load: only the answer to the last one asked is shown (a cycle named late, a filter changed). */
  private asked = 0;

  constructor(
    private readonly repository: SocialRepository,
    private readonly queue: Pick<OfflineQueueService, 'items'> = OfflineQueueService.instance,
  ) {
    super();
  }

  get contributions(): SocialContribution[] {
    return this.pages.rows;
  }

  /** Reads, then applies the answer only when no newer load was asked for meanwhile. */
  private async latest<T>(read: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    const asked = ++this.asked;
    this.setBusy(true);
    this.setLoadError(null);
    try {
      const value = await read();
      if (asked === this.asked) apply(value);
    } catch (error) {
      if (asked === this.asked) this.setLoadError(errorText(error));
    } finally {
      if (asked === this.asked) this.setBusy(false);
    }
  }

  async load(cycleId: number): Promise<void> {
    await this.latest(
      () => this.repository.load(cycleId),
      (loaded) => {
        this.cycleId = cycleId;
        this.balance = loaded.balance;
        this.pages.first({ rows: loaded.contributions, nextCursor: loaded.nextCursor });
        this.meetingFilter = null;
        this.notify();
      },
    );
  }

  loadAll(cycleId: number): Promise<void> {
    return this.load(cycleId);
  }

  /** One meeting's contributions, with what it brought in as the server adds it up. */
  async loadForMeeting(cycleId: number, meetingId: number): Promise<void> {
    await this.latest(
      () => this.repository.load(cycleId, meetingId),
      (loaded) => {
        const rows = loaded.contributions.filter((entry) => entry.meetingId === meetingId);
        this.cycleId = cycleId;
        this.pages.first({ rows, nextCursor: loaded.nextCursor });
        this.balance = { cycleId, total: loaded.meetingTotal ?? meetingTotal(rows), contributions: null, paidOut: null };
        this.meetingFilter = meetingId;
        this.notify();
      },
    );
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
      const booked = (await this.repository.load(cycleId, meetingId)).contributions;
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
      this.setError(t('social.addFailed'));
      return 'failed';
    } finally {
      this.setBusy(false);
    }
  }
}
