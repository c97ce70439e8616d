import axios, { type AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { KeptAnswers } from '@/core/offline/KeptAnswers';
import { DashboardSummary } from '../DashboardSummary';

const DASHBOARD = '/api/v1/dashboard';

export class DashboardRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly keptAnswers: () => Pick<KeptAnswers, 'read'> = () => KeptAnswers.instance,
  ) {}

  /** The last summary the server gave this phone, if it is still kept and still reads as one. */
  async kept(): Promise<DashboardSummary | null> {
    try {
      const answer = await this.keptAnswers().read(DASHBOARD);
      return answer ? DashboardSummary.fromJson(answer.body) : null;
    } catch {
      return null;
    }
  }

  /** The summary is the answer's body itself, not wrapped in "data". */
  async fetch(): Promise<DashboardSummary> {
    let body: unknown;
    try {
      body = (await this.client.get(DASHBOARD)).data;
    } catch (error) {
      throw new ApiException(t('home.dashboardLoadFailed'), axios.isAxiosError(error) ? (error.response?.status ?? null) : null);
    }
    return DashboardSummary.fromJson(body);
  }
}
