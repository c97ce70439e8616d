/*
 * Fetches the signed-in member's passbook and unwraps it from the answer's "data" before the
 * passbook reader checks it.
 */
import type { AxiosInstance } from 'axios';
import { failedStatus, jsonMap, reqMap } from '@/core/data/readJson';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { passbookFromJson, type Passbook } from '../Passbook';

export class PassbookRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** The signed-in member's own passbook; the server knows whose from the session. */
  async fetch(): Promise<Passbook> {
    let body: unknown;
    try {
      body = (await this.client.get('/api/v1/me/passbook')).data;
    } catch (error) {
      throw new ApiException(t('home.passbookLoadFailed'), failedStatus(error));
    }
    // Read outside the `try`, so an answer of the wrong shape keeps its own error and is not
    // reported as a failed request.
    return passbookFromJson(reqMap(jsonMap(body, 'Passbook'), 'data', 'Passbook'));
  }
}
