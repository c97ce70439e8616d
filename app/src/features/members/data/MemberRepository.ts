import type { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { Member } from './Member';

/** The group's members as full records, from the server's listing: never a sample list. */
export class MemberRepository {
  constructor(private readonly api: MembersApiRepository) {}

  async fetchMembers(groupId: number): Promise<readonly Member[]> {
    const entries = await this.api.listCycleMembers(groupId);
    return Object.freeze(entries.map((entry) => Member.fromJson(entry)));
  }
}
