import type { AxiosInstance } from 'axios';
import { failedStatus } from '@/core/data/readJson';
import { ApiException } from '@/core/network/ApiException';
import { pageParams } from '@/core/records/paging';
import { TransactionsListResponse } from '../TransactionDto';
import { t } from '@/core/i18n/i18n';

/** Wait after a rate-limited answer before the one further attempt. */
export const RATE_LIMIT_WAIT_MS = 500;
const ATTEMPTS = 2;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class TransactionsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** The cycle's ledger, in the server's order; a rate-limited answer is tried once more after a pause. */
  /** With `page`, only that page (the first when its cursor is null); without, the whole listing. */
  async list(cycleId: number, type?: string | null, page?: { cursor: string | null }): Promise<TransactionsListResponse> {
    let status: number | null = null;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      let body: unknown;
      try {
        const query = { ...(type ? { type } : {}), ...(page ? pageParams(page.cursor) : {}) };
        const params = Object.keys(query).length > 0 ? query : undefined;
        body = (await this.client.get(`/api/v1/cycles/${cycleId}/transactions`, { params })).data;
      } catch (error) {
        status = failedStatus(error);
        if (status !== 429) break;
        await wait(RATE_LIMIT_WAIT_MS);
        continue;
      }
      return TransactionsListResponse.fromJson(body);
    }
    if (status === 429) throw new ApiException(t('transactions.rateLimited'), 429);
    throw new ApiException(t('transactions.loadFailed'), status);
  }
}
