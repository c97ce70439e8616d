import type { Page } from '@/core/records/paging';
import type { TransactionsApiRepository } from './api/TransactionsApiRepository';
import { toRecord, type TransactionRecord } from './TransactionRecord';
import { TRANSACTION_TYPES, type TransactionType } from './TransactionType';

/** The ledger as the screen's rows. */
export class TransactionsRepository {
  constructor(private readonly api: TransactionsApiRepository) {}

  /** A page of the ledger, newest first. `filter`: a kind, sent as its filter text, or none for every kind. */
  async list(cycleId: number, filter: TransactionType | null = null, cursor: string | null = null): Promise<Page<TransactionRecord>> {
    const type = filter === null ? null : TRANSACTION_TYPES[filter].filterText;
    const response = await this.api.list(cycleId, type, { cursor });
    return { rows: response.data.map(toRecord), nextCursor: response.nextCursor };
  }
}
