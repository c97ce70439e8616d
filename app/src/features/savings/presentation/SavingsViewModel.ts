import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { SavingsAccountSummary, SavingsRepository, SavingsTransaction } from '../data/SavingsRepository';

/** The savings of the cycle or of one meeting, and the writes the savings screen makes. */
export class SavingsViewModel extends BaseViewModel {
  summary: SavingsAccountSummary | null = null;
  transactions: SavingsTransaction[] = [];
  /** The meeting whose savings are shown; none for the whole cycle. */
  meetingFilter: number | null = null;

  constructor(private readonly repository: SavingsRepository) {
    super();
  }

  async loadAll(cycleId?: number): Promise<void> {
    await this.load(() => this.repository.getAll(cycleId), null);
  }

  async loadForMeeting(meetingId: number): Promise<void> {
    await this.load(() => this.repository.getForMeeting(meetingId), meetingId);
  }

  private async load(read: typeof this.repository.getAll, filter: number | null): Promise<void> {
    this.setBusy(true);
    this.setLoadError(null);
    try {
      const data = await read();
      this.summary = data.summary;
      this.transactions = data.transactions;
      this.meetingFilter = filter;
      this.notify();
    } catch {
      this.setLoadError('Failed to load savings');
    } finally {
      this.setBusy(false);
    }
  }

  async contribute(amount: number, meetingId: number, memberId: number): Promise<WriteResult> {
    this.setBusy(true);
    this.setError(null);
    try {
      return (await this.repository.contributeToMeeting(amount, meetingId, memberId)).status;
    } catch {
      this.setError('Failed to contribute');
      return 'failed';
    } finally {
      this.setBusy(false);
    }
  }
}
