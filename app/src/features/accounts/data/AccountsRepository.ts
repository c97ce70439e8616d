/*
 * Reads one cycle's summary report over HTTP and turns three of its metrics into a fixed list of
 * accounts, in the order they are drawn. The request alone sits in the try: its failure becomes an
 * ApiException with a translated text and the status, while an error from reading the body passes
 * on as it was thrown.
 */
import type { AxiosInstance } from 'axios';
import { failedStatus, jsonMap, reqMap, reqNumber, type JsonMap } from '@/core/data/readJson';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import type { Account } from './Account';

const RECORD = 'Report metrics';

/**
 * An absent key counts as 0, so that account still gets its row; a null is not absent and goes to
 * reqNumber.
 */
const balance = (metrics: JsonMap, key: string) => (metrics[key] === undefined ? 0 : reqNumber(metrics, key, RECORD));

/** The group's accounts as the server's books of the cycle give them; never figures of this phone's own. */
export class AccountsRepository {
  constructor(private readonly client: AxiosInstance) {}

  async listAccounts(cycleId: number): Promise<Account[]> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/reports/summary`)).data;
    } catch (error) {
      throw new ApiException(t('accounts.loadFailed'), failedStatus(error));
    }
    const metrics = reqMap(jsonMap(body, 'Report'), 'metrics', 'Report');
    return [
      {
        id: 'cash',
        name: 'accounts.cashInBox',
        note: 'accounts.cashInBoxNote',
        balance: balance(metrics, 'cash_at_hand'),
      },
      {
        id: 'social',
        name: 'accounts.socialFund',
        note: 'accounts.socialFundNote',
        balance: balance(metrics, 'social_fund_balance'),
      },
      { id: 'fines', name: 'accounts.finesCollected', note: 'accounts.finesCollectedNote', balance: balance(metrics, 'fines_collected') },
    ];
  }
}
