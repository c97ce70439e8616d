import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { sameWaiting } from '@/core/offline/waitingWrites';
import type { ReversalApiRepository } from '@/core/records/ReversalApiRepository';
import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { savingsPath } from '../data/api/SavingsApiRepository';
import type { SavingsAccountSummary, SavingsRepository, SavingsTransaction } from '../data/SavingsRepository';

/** "Esther already has a saving of 5,000 at this meeting. Record another?" */
export function duplicateSavingQuestion(memberName: string, amount: number): string {
  const figure = new Intl.NumberFormat('en-UG', { maximumFractionDigits: 0 }).format(amount);
  return `${memberName} already has a saving of ${figure} at this meeting. Record another?`;
}

/** The savings of the cycle or of one meeting, and the writes the savings screen makes. */
export class SavingsViewModel extends BaseViewModel {
  summary: SavingsAccountSummary | null = null;
  transactions: SavingsTransaction[] = [];
  /** The meeting whose savings are shown; none for the whole cycle. */
  meetingFilter: number | null = null;
  /** Bumped by every load: only the answer to the last one asked is shown (a cycle named late, a filter changed). */
  private asked = 0;

  constructor(
    private readonly repository: SavingsRepository,
    private readonly reversals: ReversalApiRepository,
    private readonly queue: Pick<OfflineQueueService, 'items'> = OfflineQueueService.instance,
  ) {
    super();
  }

  async loadAll(cycleId?: number): Promise<void> {
    await this.load(() => this.repository.getAll(cycleId), null);
  }

  async loadForMeeting(meetingId: number): Promise<void> {
    await this.load(() => this.repository.getForMeeting(meetingId), meetingId);
  }

  private async load(read: typeof this.repository.getAll, filter: number | null): Promise<void> {
    const asked = ++this.asked;
    this.setBusy(true);
    this.setError(null);
    try {
      const data = await read();
      if (asked !== this.asked) return;
      this.summary = data.summary;
      this.transactions = data.transactions;
      this.meetingFilter = filter;
      this.notify();
    } catch {
      if (asked === this.asked) this.setError('Failed to load savings');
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
      this.setError('Failed to contribute');
      return 'failed';
    } finally {
      this.setBusy(false);
    }
  }

  /** Reverses a row's ledger entry; the caller reloads, so the row comes back marked and the total drops it. */
  async reverse(row: SavingsTransaction, reason: string): Promise<WriteResult> {
    if (row.transactionId === null) return 'failed';
    this.setError(null);
    try {
      return (await this.reversals.reverse(row.transactionId, reason)).status;
    } catch (error) {
      this.setError(String(error));
      return 'failed';
    }
  }
}
