import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { Pager } from '@/core/records/paging';
import type { SavingsAccountSummary, SavingsData, SavingsRepository, SavingsTransaction } from '../data/SavingsRepository';

/** The savings of the cycle or of one meeting, and the writes the savings screen makes. */
export class SavingsViewModel extends BaseViewModel {
  summary: SavingsAccountSummary | null = null;
  /** The rows shown so far, a page at a time. */
  readonly pages = new Pager<SavingsTransaction>(() => this.notify());
  /** The meeting whose savings are shown; none for the whole cycle. */
  meetingFilter: number | null = null;

  constructor(private readonly repository: SavingsRepository) {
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
      this.setError('Failed to load savings');
    }
  }

  private async load(read: (cursor: string | null) => Promise<SavingsData>, filter: number | null): Promise<void> {
    this.setBusy(true);
    this.setLoadError(null);
    try {
      const data = await read(null);
      this.read = read;
      this.summary = data.summary;
      this.pages.first({ rows: data.transactions, nextCursor: data.nextCursor });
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
