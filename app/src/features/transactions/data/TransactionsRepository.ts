import type { TransactionsApiRepository } from './api/TransactionsApiRepository';
import { toRecord, type TransactionRecord } from './TransactionRecord';
import { TRANSACTION_TYPES, type TransactionType } from './TransactionType';

/** The ledger as the screen's rows. */
export class TransactionsRepository {
  constructor(private readonly api: TransactionsApiRepository) {}

  /** `filter`: a kind, sent as its filter text, or none for every kind. */
  async listAll(cycleId: number, filter: TransactionType | null = null): Promise<TransactionRecord[]> {
    const type = filter === null ? null : TRANSACTION_TYPES[filter].filterText;
    const response = await this.api.list(cycleId, type);
    return response.data.map(toRecord);
  }
}
