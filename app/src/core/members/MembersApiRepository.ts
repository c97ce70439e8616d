import axios, { type AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';

function statusOf(error: unknown): number | null {
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** The server's member endpoints; shared by the member screens and every meeting screen's picker. */
export class MembersApiRepository {
  constructor(protected readonly client: AxiosInstance) {}

  /** The group's members in server order, as key-value maps. */
  async listCycleMembers(groupId: number): Promise<Record<string, unknown>[]> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/groups/${groupId}/members`)).data;
    } catch (error) {
      throw new ApiException('Failed to load members', statusOf(error));
    }
    const data = (body as { data?: unknown } | null)?.data;
    if (!Array.isArray(data) || data.some((entry) => entry === null || typeof entry !== 'object' || Array.isArray(entry))) {
      throw new TypeError('Member listing: "data" is not a list of objects');
    }
    return data as Record<string, unknown>[];
  }
}
