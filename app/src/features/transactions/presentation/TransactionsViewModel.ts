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

  constructor(private readonly repository: TransactionsRepository) {
    super();
  }

  get transactions(): TransactionRecord[] {
    return this.pages.rows;
  }

  async load(cycleId: number, filter: TransactionType | null = null): Promise<void> {
    if (this.busy) return;
    this.cycleId = cycleId;
    this.filter = filter;
    this.setError(null);
    this.setBusy(true);
    try {
      this.pages.first(await this.repository.list(cycleId, filter));
    } catch (error) {
      this.setError(errorText(error));
    } finally {
      this.setBusy(false);
    }
  }

  /** The next page of the listing shown, of the same kind. */
  async loadMore(): Promise<void> {
    const cycleId = this.cycleId;
    const filter = this.filter;
    if (cycleId === null || this.busy) return;
    try {
      await this.pages.more((cursor) => this.repository.list(cycleId, filter, cursor));
    } catch (error) {
      this.setError(errorText(error));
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
