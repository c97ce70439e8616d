import axios, { type AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { GroupProfileDto } from './GroupProfileDto';

export class GroupApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async getProfile(groupId: number): Promise<GroupProfileDto> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/groups/${groupId}/profile`)).data;
    } catch (error) {
      throw new ApiException('Failed to load group profile', axios.isAxiosError(error) ? (error.response?.status ?? null) : null);
    }
    return GroupProfileDto.fromJson(body);
  }
}
