import type { CurrentContext } from '@/core/context/CurrentContext';
import { t } from '@/core/i18n/i18n';
import { errorText } from '@/core/network/ApiException';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { Member } from '../data/Member';
import type { MemberRepository } from '../data/MemberRepository';

/** The member list screen's members; a failed load keeps the list shown before it. */
export class MemberListViewModel extends BaseViewModel {
  members: readonly Member[] = [];
  /** True once a load has answered, so an empty group shows as empty, not as loading. */
  loaded = false;

  constructor(
    private readonly repository: MemberRepository,
    private readonly context: Pick<CurrentContext, 'whenReady' | 'groupId'>,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.setBusy(true);
    this.setError(null);
    try {
      await this.context.whenReady();
      const groupId = this.context.groupId;
      if (groupId === null || groupId === 0) throw new Error(t('members.noGroupYet'));
      this.members = await this.repository.fetchMembers(groupId);
      this.loaded = true;
    } catch (error) {
      this.setError(t('members.loadFailed', { reason: errorText(error) }));
    } finally {
      this.setBusy(false);
      this.notify();
    }
  }
}
