import { t } from '@/core/i18n/i18n';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { sameWaiting } from '@/core/offline/waitingWrites';
import { groupDigits } from '@/core/ui/money';
import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { Pager } from '@/core/records/paging';
import { savingsPath } from '../data/api/SavingsApiRepository';
import type { SavingsAccountSummary, SavingsData, SavingsRepository, SavingsTransaction } from '../data/SavingsRepository';

/** "Esther already has a saving of 5,000 at this meeting. Record another?" */
export function duplicateSavingQuestion(memberName: string, amount: number): string {
  return t('savings.duplicateQuestion', { name: memberName, amount: groupDigits(amount) });
}

/** The savings of the cycle or of one meeting, and the writes the savings screen makes. */
export class SavingsViewModel extends BaseViewModel {
  summary: SavingsAccountSummary | null = null;
  /** The rows shown so far, a page at a time. */
  readonly pages = new Pager<SavingsTransaction>(() => this.notify());
  /** The meeting whose savings are shown; none for the whole cycle. */
  meetingFilter: number | null = null;
  /** Bumped by every load: only the answer to the last one asked is shown (a cycle named late, a filter changed). */
  private asked = 0;

  constructor(
    private readonly repository: SavingsRepository,
    private readonly queue: Pick<OfflineQueueService, 'items'> = OfflineQueueService.instance,
  ) {
    super();
  }

  get transactions(): SavingsTransaction[] {
    return this.pages.rows;
  }

  private read: (cursor: string | null) => Promise<SavingsData> = (cursor) => this.repository.getAll(undefined, cursor);

  async loadAll(cycleId?: number): Promise<void> {
    await this.load((cursor) => this.repository.getAll(cycleId, cursor), null);
  }

  async loadForMeeting(meetingId: number): Promise<void> {
    await this.load((cursor) => this.repository.getForMeeting(meetingId, cursor), meetingId);
  }

  /** The next page of the listing shown; the balance stays the server's for the whole listing. */
  async loadMore(): Promise<void> {
    try {
      await this.pages.more(async (cursor) => {
        const data = await this.read(cursor);
        this.summary = data.summary;
        return { rows: data.transactions, nextCursor: data.nextCursor };
      });
    } catch {
      this.setError(t('savings.loadFailed'));
    }
  }

  private async load(read: (cursor: string | null) => Promise<SavingsData>, filter: number | null): Promise<void> {
    const asked = ++this.asked;
    this.setBusy(true);
    this.setLoadError(null);
    try {
      const data = await read(null);
      if (asked !== this.asked) return;
      this.read = read;
      this.summary = data.summary;
      this.pages.first({ rows: data.transactions, nextCursor: data.nextCursor });
      this.meetingFilter = filter;
      this.notify();
    } catch {
      if (asked === this.asked) this.setLoadError(t('savings.loadFailed'));
    } finally {
      if (asked === this.asked) this.setBusy(false);
    }
  }

  /**
   * The question to ask before the same saving (member and amount) is recorded twice at one
   * meeting: waiting on this phone, or booked already as the server knows it (from any phone, or
   * the kept copy offline). Null when there is nothing like it; the server stays the judge.
   */
  async duplicateQuestion(amount: number, meetingId: number, memberId: number, memberName: string): Promise<string | null> {
    if (sameWaiting(this.queue.items, savingsPath(meetingId), memberId, amount)) return duplicateSavingQuestion(memberName, amount);
    try {
      const booked = await this.repository.getForMeeting(meetingId);
      const same = booked.transactions.some((row) => row.memberId === memberId && row.amount === amount && !row.reversed);
      return same ? duplicateSavingQuestion(memberName, amount) : null;
    } catch {
      // Nothing to compare with: the entry goes as typed, and the server judges.
      return null;
    }
  }

  async contribute(amount: number, meetingId: number, memberId: number, memberName?: string): Promise<WriteResult> {
    this.setBusy(true);
    this.setError(null);
    try {
      return (await this.repository.contributeToMeeting(amount, meetingId, memberId, memberName)).status;
    } catch {
      this.setError(t('savings.contributeFailed'));
      return 'failed';
    } finally {
      this.setBusy(false);
    }
  }
}
