import { LocalStore } from '@/core/storage/LocalStore';
import { asRecord } from '@/core/storage/values';
import { Observable } from '@/core/ui/Observable';
import { UserDto } from './UserDto';

export const USER_BOX = 'user_box';
export const CURRENT_USER_KEY = 'current_user';

/** The signed-in user's record, cached in "user_box" so it survives a restart. */
export class UserSession extends Observable {
  user: UserDto | null = null;

  async setUser(user: UserDto): Promise<void> {
    this.user = user;
    const box = await LocalStore.instance.open(USER_BOX);
    await box.put(CURRENT_USER_KEY, user.toJson() as never);
    this.notify();
  }

  async clear(): Promise<void> {
    this.user = null;
    const box = await LocalStore.instance.open(USER_BOX);
    // Purged, not only deleted: the file would otherwise keep the old record until it is next compacted.
    await box.purge(CURRENT_USER_KEY);
    this.notify();
  }

  async loadFromCache(): Promise<void> {
    const box = await LocalStore.instance.open(USER_BOX);
    const record = asRecord(box.get(CURRENT_USER_KEY));
    if (!record) return;
    let user: UserDto;
    try {
      user = UserDto.fromJson(record);
    } catch {
      // A cache from an older or damaged write: the user signs in again.
      return;
    }
    this.user = user;
    this.notify();
  }
}
