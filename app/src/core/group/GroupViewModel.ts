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
      if (groupId === null) throw new Error('No group selected');
      const profile = await this.repository.getProfile(groupId);
      this.info = GroupInfo.fromProfileData(profile.data);
    } catch (error) {
      console.warn('Group profile not loaded:', String(error));
    }
    this.notifyUnlessDisposed();
  }

  /** Changes only what this screen shows; nothing is sent to the server. */
  updateName(name: string): void {
    this.info = this.info.copyWith({ name });
    this.notifyUnlessDisposed();
  }

  addSavings(): void {
    this.info = this.info.copyWith({ totalSavings: this.info.totalSavings + 5000 });
    this.notifyUnlessDisposed();
  }

  adjustOutstandingLoans(): void {
    this.info = this.info.copyWith({ outstandingLoans: Math.max(0, this.info.outstandingLoans - 2000) });
    this.notifyUnlessDisposed();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private notifyUnlessDisposed(): void {
    if (!this.disposed) this.notify();
  }
}
