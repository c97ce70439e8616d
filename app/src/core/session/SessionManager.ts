import { Observable } from '@/core/ui/Observable';

/** The process-wide signed-in flag the route guard watches, plus the ids sign-in left. */
export class SessionManager extends Observable {
  private static current: SessionManager | null = null;

  static get instance(): SessionManager {
    return (SessionManager.current ??= new SessionManager());
  }

  /** Tests start from a fresh session. */
  static resetForTests(): void {
    SessionManager.current = null;
  }

  isAuthenticated = false;
  group_id: number | null = null;
  memberId: number | null = null;
  private notificationPending = false;

  /**
   * Listeners hear of the change only once the code that made it has finished its turn; an
   * opposite change requested before then is dropped, so the router never sees a flicker.
   */
  setAuthenticated(value: boolean): void {
    if (value === this.isAuthenticated) return;
    if (this.notificationPending) return;
    this.notificationPending = true;
    this.isAuthenticated = value;
    queueMicrotask(() => {
      this.notificationPending = false;
      this.notify();
    });
  }

  /** The signed-in member must choose her own PIN before any other screen (she signed in with one an officer gave). */
  pinChangeRequired = false;
  /** The PIN she signed in with while a change is owed, so she need not type it again; memory only. */
  signInPin: string | null = null;

  setPinChangeRequired(value: boolean, signInPin: string | null = null): void {
    this.signInPin = value ? signInPin : null;
    if (value === this.pinChangeRequired) return;
    this.pinChangeRequired = value;
    this.notify();
  }

  setgroup_id(value: number | null): void {
    if (value !== this.group_id) this.group_id = value;
  }

  setMemberId(value: number | null): void {
    if (value !== this.memberId) this.memberId = value;
  }
}
