import axios, { type AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';

/**
 * Corrections of the books: a mistyped entry is never edited or deleted, its ledger row is
 * reversed with a reason, so the record stays and the totals drop it.
 */
export class ReversalApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async reverse(transactionId: number, reason: string): Promise<WriteOutcome<void>> {
    try {
      const response = await this.client.post(`/api/v1/transactions/${transactionId}/reverse`, { reason });
      return writeOutcome(response, () => undefined);
    } catch (error) {
      throw new ApiException(t('core.reverseFailed'), axios.isAxiosError(error) ? (error.response?.status ?? null) : null);
    }
  }
}
