import { errorText } from '@/core/network/ApiException';
import { t } from '@/core/i18n/i18n';
import { queuedMessage } from '@/core/network/writeOutcome';
import { LocalStore } from '@/core/storage/LocalStore';
import { Observable } from '@/core/ui/Observable';
import { GroupInfo } from './GroupInfo';
import type { GroupApiRepository } from './GroupApiRepository';

const USER_DATA_BOX = 'user_data';

/** The stored group id; older writes may have kept it as text. */
export function groupIdFrom(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The signed-in member's group for the profile screen and the home screen's group line. */
export class GroupViewModel extends Observable {
  info: GroupInfo = GroupInfo.placeholder;
  private disposed = false;

  constructor(private readonly repository: GroupApiRepository) {
    super();
  }

  /** Failures keep the group shown: the client's own message bar has told the user already. */
  async refresh(): Promise<void> {
    this.notifyUnlessDisposed();
    try {
      const box = await LocalStore.instance.open(USER_DATA_BOX);
      const groupId = groupIdFrom(box.get('group_id'));
      if (groupId === null) throw new Error(t('core.noGroupSelected'));
      const profile = await this.repository.getProfile(groupId);
      this.info = GroupInfo.fromProfileData(profile.data);
    } catch (error) {
      console.warn('Group profile not loaded:', String(error));
    }
    this.notifyUnlessDisposed();
  }

  /**
   * Renames the group on the server and shows the name it stored; null on success, else the text
   * to tell (a refusal in the server's words, or that the rename waits for the connection).
   */
  async updateName(name: string): Promise<{ ok: boolean; message: string | null }> {
    try {
      const box = await LocalStore.instance.open(USER_DATA_BOX);
      const groupId = groupIdFrom(box.get('group_id'));
      if (groupId === null) throw new Error(t('core.noGroupSelected'));
      const outcome = await this.repository.rename(groupId, name);
      if (outcome.status === 'queued') return { ok: true, message: queuedMessage() };
      this.info = this.info.copyWith({ name: outcome.value });
      this.notifyUnlessDisposed();
      return { ok: true, message: null };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  /** Turns the meeting messages on or off on the server; as updateName, the text to tell or null. */
  async updateMeetingMessages(on: boolean): Promise<{ ok: boolean; message: string | null }> {
    try {
      const box = await LocalStore.instance.open(USER_DATA_BOX);
      const groupId = groupIdFrom(box.get('group_id'));
      if (groupId === null) throw new Error(t('core.noGroupSelected'));
      const outcome = await this.repository.setMeetingMessages(groupId, on);
      if (outcome.status === 'queued') return { ok: true, message: queuedMessage() };
      this.info = this.info.copyWith({ messagesAfterMeetings: outcome.value });
      this.notifyUnlessDisposed();
      return { ok: true, message: null };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private notifyUnlessDisposed(): void {
    if (!this.disposed) this.notify();
  }
}
