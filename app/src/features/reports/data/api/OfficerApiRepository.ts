import type { AxiosInstance } from 'axios';
import { isJsonMap } from '@/core/data/readJson';

/** Whether the signed-in member is one of the group's officers, as her member record says. */
export class OfficerApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** True or false as the server says; none when it could not be told (the server still decides). */
  async isOfficer(groupId: number, memberId: number): Promise<boolean | null> {
    try {
      const body: unknown = (await this.client.get(`/api/v1/groups/${groupId}/members/${memberId}`)).data;
      const member = isJsonMap(body) && isJsonMap(body.member) ? body.member : null;
      if (typeof member?.is_officer === 'boolean') return member.is_officer;
      if (typeof member?.role === 'string') return member.role !== 'member';
      return null;
    } catch {
      return null;
    }
  }
}
