import { ApiException } from '@/core/network/ApiException';
import { memberLiteFromJson, type MemberLite } from './MemberLite';
import type { MembersApiRepository } from './MembersApiRepository';

/**
 * The last listing each group got in this session. A meeting goes on when the connection drops:
 * the picker then offers the members it last listed, so a saving can still be kept on the phone.
 */
const lastListed = new Map<number, MemberLite[]>();

/** The member listing as the meeting screens use it. */
export class MembersRepository {
  constructor(private readonly api: MembersApiRepository) {}

  async listByCycle(groupId: number): Promise<MemberLite[]> {
    let entries: Record<string, unknown>[];
    try {
      entries = await this.api.listCycleMembers(groupId);
    } catch (error) {
      // Only for want of a connection: a refusal from the server is the server's word.
      const kept = lastListed.get(groupId);
      if (error instanceof ApiException && error.statusCode === null && kept) return kept;
      throw error;
    }
    const members = entries.map(memberLiteFromJson);
    lastListed.set(groupId, members);
    return members;
  }

  /** Tests start each case from an empty session. */
  static forgetListings(): void {
    lastListed.clear();
  }
}
