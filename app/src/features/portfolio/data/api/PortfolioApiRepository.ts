import type { AxiosInstance } from 'axios';
import { failedStatus, jsonMap, reqArray, serverMessageOf } from '@/core/data/readJson';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { PortfolioGroup, type PortfolioPage } from '../PortfolioGroup';

export class PortfolioApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** A page of her groups by name; `search` narrows it to names and places holding the text. */
  async list(search: string, cursor: string | null): Promise<PortfolioPage> {
    const params: Record<string, string> = {};
    if (search.trim()) params.q = search.trim();
    if (cursor) params.cursor = cursor;
    let body: unknown;
    try {
      body = (await this.client.get('/api/v1/portfolio', { params })).data;
    } catch (error) {
      throw new ApiException(serverMessageOf(error) ?? t('portfolio.loadFailed'), failedStatus(error));
    }
    const json = jsonMap(body, 'Portfolio answer');
    const meta = jsonMap(json.meta, 'Portfolio answer "meta"');
    return {
      groups: reqArray(json, 'data', 'Portfolio answer').map((row) => PortfolioGroup.fromJson(row)),
      nextCursor: typeof meta.next_cursor === 'string' ? meta.next_cursor : null,
    };
  }

  /** Her own PIN; the server ends her other sessions and keeps this one. */
  async changePin(staffId: number, currentPin: string, newPin: string): Promise<void> {
    try {
      await this.client.put(`/api/v1/staff/${staffId}/pin`, { current_pin: currentPin, new_pin: newPin });
    } catch (error) {
      throw new ApiException(serverMessageOf(error) ?? t('portfolio.pinChangeFailed'), failedStatus(error));
    }
  }

  /** The indicators of every group of hers over the period, as the CSV file the server makes. */
  async indicatorsCsv(from: string, to: string): Promise<Blob> {
    try {
      const answer = await this.client.get('/api/v1/portfolio/indicators.csv', { params: { from, to }, responseType: 'blob' });
      return answer.data as Blob;
    } catch (error) {
      // A refusal comes back as a blob too: its JSON body holds the server's words.
      const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
      const said = data instanceof Blob ? serverMessageOf({ response: { data: await data.text() } }) : serverMessageOf(error);
      throw new ApiException(said ?? t('portfolio.exportFailed'), failedStatus(error));
    }
  }
}
