/*
 * Reads a cycle's share-out and carries it out, both at one address: GET brings the figures, POST
 * pays out. A failed request becomes an ApiException with a translated text and the status; the
 * server's own words are not passed on.
 */
import type { AxiosInstance } from 'axios';
import { failedStatus, jsonMap, reqNumber } from '@/core/data/readJson';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { ShareoutDto } from '../ShareoutDto';

export class ShareoutApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async get(cycleId: number): Promise<ShareoutDto> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/shareout`)).data;
    } catch (error) {
      throw new ApiException(t('reports.shareoutLoadFailed'), failedStatus(error));
    }
    return ShareoutDto.fromJson(body);
  }

  /** Pays out and closes the cycle for good; answers the stored share-out's id. */
  async execute(cycleId: number): Promise<WriteOutcome<number>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/cycles/${cycleId}/shareout`);
    } catch (error) {
      throw new ApiException(t('reports.executeFailed'), failedStatus(error));
    }
    // The reader is handed to writeOutcome along with the response; it requires a numeric
    // shareout_id and cuts off a fraction, so 12.7 would give 12.
    return writeOutcome(response, (body) => Math.trunc(reqNumber(jsonMap(body, 'Shareout answer'), 'shareout_id', 'Shareout answer')));
  }
}
