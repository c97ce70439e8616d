/*
 * Reads, creates and closes cycles over HTTP with the axios client it is given. A failed request
 * becomes an ApiException with a translated message and the status, if there was a response.
 * Bodies are parsed outside the try blocks, so a malformed answer to a read surfaces as a
 * TypeError instead of a load failure. Both writes pass their response through writeOutcome.
 */
import axios, { type AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { CycleDto } from '../CycleDto';

/**
 * Null when no response arrived, such as on a lost connection, or when the error is not from
 * axios.
 */
function statusOf(error: unknown): number | null {
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/**
 * A null body gives undefined, which the list check and CycleDto.fromJson then refuse.
 */
function dataOf(body: unknown): unknown {
  return (body as { data?: unknown } | null)?.data;
}

/** The server's cycles of the signed-in member's group. */
export class CyclesApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async list(): Promise<CycleDto[]> {
    let body: unknown;
    try {
      body = (await this.client.get('/api/v1/cycles')).data;
    } catch (error) {
      throw new ApiException(t('cycle.loadFailed'), statusOf(error));
    }
    const data = dataOf(body);
    if (!Array.isArray(data)) throw new TypeError('Cycles: "data" is not a list');
    // One malformed entry fails the whole list.
    return data.map((entry) => CycleDto.fromJson(entry));
  }

  async show(id: number): Promise<CycleDto> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${id}`)).data;
    } catch (error) {
      throw new ApiException(t('cycle.loadOneFailed'), statusOf(error));
    }
    return CycleDto.fromJson(dataOf(body));
  }

  /**
   * The dates are sent as given, so callers must format them beforehand.
   */
  async createCycle(groupId: number, name: string, startDate: string, endDate: string): Promise<WriteOutcome<CycleDto>> {
    const body = {
      group_id: groupId,
      name,
      start_date: startDate,
      end_date: endDate,
      description: 'New cycle created via FAB',
      is_current: true,
    };
    let response;
    try {
      response = await this.client.post('/api/v1/cycles', body);
    } catch (error) {
      throw new ApiException(t('cycle.createFailed'), statusOf(error));
    }
    return writeOutcome(response, (data) => CycleDto.fromJson(dataOf(data)));
  }

  async closeCycle(id: number): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/cycles/${id}/close`);
    } catch (error) {
      throw new ApiException(t('cycle.closeCycleFailed'), statusOf(error));
    }
    // Closing yields no data, so the body is not parsed as a cycle.
    return writeOutcome(response, () => undefined);
  }
}
