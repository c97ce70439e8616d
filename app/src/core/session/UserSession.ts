import { LocalStore } from '@/core/storage/LocalStore';
import { asRecord } from '@/core/storage/values';
import { Observable } from '@/core/ui/Observable';
import { UserDto } from './UserDto';

export const USER_BOX = 'user_box';
export const CURRENT_USER_KEY = 'current_user';

/**
 * Removes the signed-in member's cached record (name, phone) from the phone for good: deleted,
 * and the box rewritten so that no older frame of the file still holds it. Run at sign-out and
 * when the server ends the session.
 */
export async function forgetCachedUser(): Promise<void> {
  const box = await LocalStore.instance.open(USER_BOX);
  await box.delete(CURRENT_USER_KEY);
  await box.compactNow();
}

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
    await forgetCachedUser();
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
