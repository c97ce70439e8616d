import { memberLiteFromJson, type MemberLite } from './MemberLite';
import type { MembersApiRepository } from './MembersApiRepository';

/** The member listing as the meeting screens use it. */
export class MembersRepository {
  constructor(private readonly api: MembersApiRepository) {}

  async listByCycle(groupId: number): Promise<MemberLite[]> {
    const entries = await this.api.listCycleMembers(groupId);
    return entries.map(memberLiteFromJson);
  }
}
