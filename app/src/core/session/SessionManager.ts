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

  /** Set for the programme's staff (a field officer, an administrator), who belong to no group. */
  programmeRole: ProgrammeRole | null = null;
  /** The group a staff member is reading, named to the server with every request; null on her portfolio. */
  viewedGroupId: number | null = null;

  setProgrammeRole(value: ProgrammeRole | null): void {
    if (value === null) this.viewedGroupId = null;
    if (value === this.programmeRole) return;
    this.programmeRole = value;
    this.notify();
  }

  setViewedGroup(groupId: number | null): void {
    if (groupId === this.viewedGroupId) return;
    this.viewedGroupId = groupId;
    this.group_id = groupId;
    this.notify();
  }
}

/** Where the group a field officer has open is kept in the user data box, so that a reload stays in it. */
export const VIEWED_GROUP_KEY = 'viewed_group_id';

export const PROGRAMME_ROLES = ['field_officer', 'administrator'] as const;
export type ProgrammeRole = (typeof PROGRAMME_ROLES)[number];

/** The programme role a user record's role names, or null for a member of a group. */
export function programmeRoleOf(role: unknown): ProgrammeRole | null {
  return (PROGRAMME_ROLES as readonly unknown[]).includes(role) ? (role as ProgrammeRole) : null;
}
