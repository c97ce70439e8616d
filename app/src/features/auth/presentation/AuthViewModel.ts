import { ApiException } from '@/core/network/ApiException';
import { programmeRoleOf, SessionManager, VIEWED_GROUP_KEY } from '@/core/session/SessionManager';
import type { UserDto } from '@/core/session/UserDto';
import { LocalStore } from '@/core/storage/LocalStore';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { USER_DATA_BOX, type AuthRepository, type PinResetConfirmation } from '../data/api/AuthRepository';

export type UserCallback = (user: UserDto) => void | Promise<void>;

/** Drives the sign-in screen and its PIN reset sheet. */
export class AuthViewModel extends BaseViewModel {
  /** The reset sheet is at its second step: a code has been sent. */
  resetRequested = false;
  user: UserDto | null = null;
  /** The server's own words for the last refused reset step, for the sheet's message bar. */
  resetFailure: string | null = null;
  private signingIn = false;
  private onUserLoggedIn: ((user: UserDto) => Promise<void>) | null = null;

  constructor(private readonly repository: AuthRepository) {
    super();
  }

  /** Only one sign-in at a time: a second tap while one runs gives false and sends nothing. */
  async login(phone: string, pin: string): Promise<boolean> {
    if (this.signingIn) return false;
    this.signingIn = true;
    try {
      return await this.run(async () => {
        const { user } = await this.repository.login(phone, pin);
        this.user = user;
        const hook = this.onUserLoggedIn;
        if (hook) hook(user).catch((error: unknown) => console.error('After sign-in:', error));
        // Kept in memory only, for the PIN change that must come first; never stored.
        SessionManager.instance.setPinChangeRequired(user.pinChangeRequired, user.pinChangeRequired ? pin : null);
        // Known before the session is, so that the guard sends a field officer straight to her portfolio.
        SessionManager.instance.setProgrammeRole(programmeRoleOf(user.role));
        SessionManager.instance.setAuthenticated(true);
      });
    } finally {
      this.signingIn = false;
    }
  }

  /** Wraps the screen's callback with the writes of the member's ids; the last one installed wins. */
  setOnUserLoggedIn(callback: UserCallback): void {
    this.onUserLoggedIn = async (user) => {
      const box = await LocalStore.instance.open(USER_DATA_BOX);
      const role = programmeRoleOf(user.role);
      const writes = [box.put('group_id', user.group_id), box.put('member_id', user.id), box.put(VIEWED_GROUP_KEY, null)];
      for (const write of writes) write.catch((error: unknown) => console.error('Could not keep the member ids:', error));
      SessionManager.instance.setgroup_id(user.group_id);
      SessionManager.instance.setMemberId(user.id);
      SessionManager.instance.setProgrammeRole(role);
      await callback(user);
    };
  }

  requestPinReset(phone: string): Promise<boolean> {
    return this.resetStep(() => this.repository.requestPinReset(phone), true);
  }

  confirmPinReset(confirmation: PinResetConfirmation): Promise<boolean> {
    return this.resetStep(() => this.repository.confirmPinReset(confirmation), false);
  }

  private resetStep(call: () => Promise<void>, requested: boolean): Promise<boolean> {
    this.resetFailure = null;
    return this.run(async () => {
      try {
        await call();
      } catch (error) {
        this.resetFailure = error instanceof ApiException ? error.message : String(error);
        throw error;
      }
      this.resetRequested = requested;
      this.notify();
    });
  }
}
