import type { AxiosInstance } from 'axios';
import { failedStatus } from '@/core/data/readJson';
import { ApiException } from '@/core/network/ApiException';
import { pageParams } from '@/core/records/paging';
import { statementFromJson, type MemberStatement } from '../StatementDto';
import { t } from '@/core/i18n/i18n';

export class StatementApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** `memberId` is the member's own id (not her place in a cycle). A page of 20 entries: the first, or the one after `cursor`. */
  async statement(groupId: number, memberId: number, cycleId: number | null, cursor: string | null = null): Promise<MemberStatement> {
    let body: unknown;
    try {
      const params = { ...(cycleId !== null ? { cycle_id: cycleId } : {}), ...pageParams(cursor) };
      body = (await this.client.get(`/api/v1/groups/${groupId}/members/${memberId}/statement`, { params })).data;
    } catch (error) {
      throw new ApiException(t('transactions.statementFailed'), failedStatus(error));
    }
    return statementFromJson(body);
  }
}
