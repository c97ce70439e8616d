import axios, { type AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { DashboardSummary } from '../DashboardSummary';

export class DashboardRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** The summary is the answer's body itself, not wrapped in "data". */
  async fetch(): Promise<DashboardSummary> {
    let body: unknown;
    try {
      body = (await this.client.get('/api/v1/dashboard')).data;
    } catch (error) {
      throw new ApiException(t('home.dashboardLoadFailed'), axios.isAxiosError(error) ? (error.response?.status ?? null) : null);
    }
    return DashboardSummary.fromJson(body);
  }
}
