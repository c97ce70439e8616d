import { t } from '@/core/i18n/i18n';
import { ApiClient } from '@/core/network/ApiClient';
import { ApiException } from '@/core/network/ApiException';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { Observable } from '@/core/ui/Observable';
import { MeetingStatusService } from './MeetingStatusService';

export const USER_DATA_BOX = 'user_data';
export const DASHBOARD_PATH = '/api/v1/dashboard';

function storedInt(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** The open meeting the dashboard names: an id with its name, null for none, undefined when the answer does not say. */
export interface OpenMeeting {
  id: number;
  name: string | null;
}

function openMeetingOf(summary: Record<string, unknown>): OpenMeeting | null | undefined {
  const named = summary.open_meeting;
  if (named === null) return null;
  if (named !== undefined && typeof named === 'object' && !Array.isArray(named)) {
    const { id, name } = named as Record<string, unknown>;
    if (typeof id === 'number' && Number.isInteger(id)) return { id, name: typeof name === 'string' && name.trim() !== '' ? name : null };
  }
  // An older server names only the id.
  const meetings = summary.meetings;
  if (meetings === null || typeof meetings !== 'object' || !('open_meeting_id' in meetings)) return undefined;
  const id = (meetings as Record<string, unknown>).open_meeting_id;
  return typeof id === 'number' && Number.isInteger(id) ? { id, name: null } : null;
}

function answerInt(summary: Record<string, unknown>, key: string): number {
  const value = summary[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`Dashboard: "${key}" is not an integer`);
  return value;
}

/** The group, cycle and meeting the screens work on. */
export class CurrentContext extends Observable {
  groupId: number | null = null;
  cycleId: number | null = null;
  activeMeetingId: number | null = null;
  /** The server's name of the active meeting, when known: every screen calls it so. */
  activeMeetingName: string | null = null;
  /** True once a refresh has finished (well or not): screens wait for it before sending ids. */
  ready = false;
  private readyWaiters: (() => void)[] = [];
  /** Bumped whenever the ids are forgotten, so a refresh begun for the previous member applies nothing. */
  private generation = 0;
  private signedIn: boolean;
  private viewed: number | null;
  private readonly stopWatching: () => void;

  constructor(private readonly session: SessionManager = SessionManager.instance) {
    super();
    this.signedIn = session.isAuthenticated;
    this.viewed = session.viewedGroupId;
    const stopSession = session.addListener(() => this.sessionChanged());
    // Writes sent from the queue (a meeting started, say) change what the dashboard names.
    const stopDrained = OfflineQueueService.instance.onDrained(() => {
      if (this.signedIn) this.refresh().catch((error: unknown) => console.warn('Could not refresh the current context:', String(error)));
    });
    this.stopWatching = () => {
      stopSession();
      stopDrained();
    };
  }

  /** A sign-in or sign-out: the ids belong to whoever was signed in, never to the next member. */
  private sessionChanged(): void {
    const now = this.session.isAuthenticated;
    const viewed = this.session.viewedGroupId;
    if (now === this.signedIn && viewed === this.viewed) return;
    this.signedIn = now;
    this.viewed = viewed;
    this.generation++;
    this.groupId = null;
    this.cycleId = null;
    this.activeMeetingId = null;
    this.activeMeetingName = null;
    this.ready = false;
    this.notify();
    // A field officer has no group until she opens one of hers; then the ids are that group's.
    const hasGroup = this.session.programmeRole === null || viewed !== null;
    if (now && hasGroup) this.refresh().catch((error: unknown) => console.error('Could not refresh the current context:', String(error)));
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  /** A cycle id of 0 or none means the group has no cycle yet: no request may name one. */
  get hasCycle(): boolean {
    return this.cycleId !== null && this.cycleId > 0;
  }

  /** Resolves once the context is ready; at once when it already is. */
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Reads the context again after something changed it (sign-in, a cycle or meeting started or ended). */
  reload(): Promise<void> {
    return this.refresh();
  }

  private releaseWaiters(): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    try {
      await this.refreshRemote(generation);
    } catch (error) {
      // A failed first load still ends the wait: screens show their error instead of hanging.
      if (!this.ready && generation === this.generation) {
        this.ready = true;
        this.notify();
      }
      throw error;
    } finally {
      if (generation === this.generation) this.releaseWaiters();
    }
  }

  private async refreshRemote(generation: number): Promise<void> {
    await this.refreshLocal(generation);
    const storedBefore = await MeetingStatusService.getActiveMeeting().catch(() => undefined);
    let summary: unknown;
    let kept = false;
    try {
      const response = await ApiClient.instance.client.get(DASHBOARD_PATH);
      summary = response.data;
      kept = response.config?.vsla?.keptAt !== undefined;
    } catch (error) {
      throw new ApiException(t('core.dashboardLoadFailed'), (error as { response?: { status?: number } }).response?.status ?? null);
    }
    if (summary === null || typeof summary !== 'object' || Array.isArray(summary)) {
      throw new TypeError('Dashboard: the answer is not an object');
    }
    const map = summary as Record<string, unknown>;
    const groupId = answerInt(map, 'group_id');
    const cycleId = answerInt(map, 'cycle_id');
    let activeMeetingId = await MeetingStatusService.getActiveMeeting();
    let activeMeetingName = await MeetingStatusService.getActiveMeetingName().catch(() => null);
    // The server names the open meeting, so every officer's phone records on the same one, and a
    // meeting ended on another phone lets go here. Only a value stored before the dashboard was
    // asked is judged: one stored since (a start on this phone) may be newer than the answer. A
    // kept answer (no connection) may predate a start or an end: only the server's own judges.
    const open = openMeetingOf(map);
    if (open !== undefined && !kept && activeMeetingId === storedBefore) {
      if (open === null && activeMeetingId !== null) {
        await MeetingStatusService.setActiveMeeting(null);
        activeMeetingId = null;
        activeMeetingName = null;
      } else if (open !== null && (open.id !== activeMeetingId || (open.name !== null && open.name !== activeMeetingName))) {
        await MeetingStatusService.setActiveMeeting(open.id, open.name);
        activeMeetingId = open.id;
        activeMeetingName = open.name;
      }
    }
    if (generation !== this.generation) return;
    this.groupId = groupId;
    this.cycleId = cycleId;
    this.activeMeetingId = activeMeetingId;
    this.activeMeetingName = activeMeetingId === null ? null : activeMeetingName;
    this.ready = true;
    this.notify();
  }

  /** What sign-in left on the phone; any trouble here is left to the dashboard to put right. */
  private async refreshLocal(generation: number): Promise<void> {
    try {
      const box = await LocalStore.instance.open(USER_DATA_BOX);
      const groupId = storedInt(box.get('group_id'), 'group_id');
      const cycleId = storedInt(box.get('cycle_id'), 'cycle_id');
      if (groupId === null && cycleId === null) return;
      if (generation !== this.generation) return;
      // The meeting stored here is taken before the dashboard answers, so that a phone restarted
      // without a connection mid-meeting can still record, its writes queued, instead of saying
      // there is no meeting until the server is reached again.
      const meeting = await MeetingStatusService.getActiveMeeting().catch(() => null);
      const name = meeting === null ? null : await MeetingStatusService.getActiveMeetingName().catch(() => null);
      if (generation !== this.generation) return;
      if (groupId !== null) this.groupId = groupId;
      if (cycleId !== null) this.cycleId = cycleId;
      if (meeting !== null) {
        this.activeMeetingId = meeting;
        this.activeMeetingName = name;
      }
      this.notify();
    } catch {
      // Swallowed: the remote step follows and sets both ids.
    }
  }

  setActiveMeeting(meetingId: number | null, name: string | null = null): void {
    this.activeMeetingId = meetingId;
    this.activeMeetingName = meetingId === null ? null : name;
    this.notify();
  }
}
