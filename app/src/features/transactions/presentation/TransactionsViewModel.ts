import { Pager } from '@/core/records/paging';
import { errorText } from '@/core/network/ApiException';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { TransactionRecord } from '../data/TransactionRecord';
import type { TransactionsRepository } from '../data/TransactionsRepository';
import type { TransactionType } from '../data/TransactionType';

/** The cycle's ledger as listed, with the kind it is filtered by. */
export class TransactionsViewModel extends BaseViewModel {
  /** The rows shown so far, a page at a time. */
  readonly pages = new Pager<TransactionRecord>(() => this.notify());
  filter: TransactionType | null = null;
  cycleId: number | null = null;
  /** Bumped by every load: only the answer to the last one asked is shown (a cycle named late, another kind chosen). */
  private asked = 0;

  constructor(private readonly repository: TransactionsRepository) {
    super();
  }

  get transactions(): TransactionRecord[] {
    return this.pages.rows;
  }

  async load(cycleId: number, filter: TransactionType | null = null): Promise<void> {
    const asked = ++this.asked;
    this.cycleId = cycleId;
    this.filter = filter;
    this.setError(null);
    this.setBusy(true);
    try {
      const page = await this.repository.list(cycleId, filter);
      if (asked === this.asked) this.pages.first(page);
    } catch (error) {
      if (asked === this.asked) this.setError(errorText(error));
    } finally {
      if (asked === this.asked) this.setBusy(false);
    }
  }

  /** The next page of the listing shown, of the same kind; dropped when another listing was asked for meanwhile. */
  async loadMore(): Promise<void> {
    const cycleId = this.cycleId;
    const filter = this.filter;
    const asked = this.asked;
    if (cycleId === null || this.busy) return;
    try {
      await this.pages.more(async (cursor) => {
        const page = await this.repository.list(cycleId, filter, cursor);
        return asked === this.asked ? page : { rows: [], nextCursor: this.pages.nextCursor };
      });
    } catch (error) {
      if (asked === this.asked) this.setError(errorText(error));
    }
  }

  clearFilter(): Promise<void> {
    if (this.busy || this.cycleId === null) return Promise.resolve();
    return this.load(this.cycleId, null);
  }

  /** A chip of the current cycle: its kind filters the list, or clears the filter when it is the active one. */
  toggle(kind: TransactionType, cycleId: number): Promise<void> {
    return kind === this.filter ? this.clearFilter() : this.load(cycleId, kind);
  }
}
