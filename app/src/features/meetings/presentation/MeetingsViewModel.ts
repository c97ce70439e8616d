import { MeetingStatusService } from '@/core/context/MeetingStatusService';
import { ApiException } from '@/core/network/ApiException';
import { KeptAnswers } from '@/core/offline/KeptAnswers';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { firstActive, startedOnly, withStoredMeeting } from '../data/activeMeeting';
import type { Meeting } from '../data/Meeting';
import type { MeetingsRepository } from '../data/MeetingsRepository';

/** What a start or an end came to: accepted, kept on the phone to be sent, or not sent (no such meeting listed). */
export type MeetingWriteResult = 'saved' | 'queued' | 'skipped';

/** The shared context's part this screen needs: reading it again once a meeting started or ended. */
export interface ContextReload {
  reload(): Promise<void>;
}

/** The stored active meeting, as `MeetingStatusService` keeps it. */
export interface StoredMeeting {
  getActiveMeeting(): Promise<number | null>;
  setActiveMeeting(id: number | null, name?: string | null): Promise<void>;
}

/** The meetings screen's state: a cycle's meetings, with the one running marked active. */
export class MeetingsViewModel extends BaseViewModel {
  meetings: Meeting[] = [];
  /** The cycle listed; none until the first load, so nothing is ever sent for a guessed cycle. */
  cycleId: number | null = null;
  /** Bumped by every load and every accepted change: an answer asked for before a newer one applies nothing. */
  private asked = 0;

  constructor(
    private readonly repository: MeetingsRepository,
    private readonly context: ContextReload,
    private readonly stored: StoredMeeting = MeetingStatusService,
    private readonly kept: Pick<KeptAnswers, 'shownSince'> = KeptAnswers.instance,
  ) {
    super();
  }

  get activeMeeting(): Meeting | null {
    return firstActive(this.meetings);
  }

  /** The meeting the cycle goes on with: the first one neither held nor running, in schedule order. */
  get nextMeeting(): Meeting | null {
    return this.meetings.find((m) => !m.isCompleted && !m.isActive && !m.isOpenOnServer && !m.meetingDate) ?? null;
  }

  /** The card the screen opens on: the running meeting, else the next one. */
  get focusMeeting(): Meeting | null {
    return this.activeMeeting ?? this.nextMeeting;
  }

  async load(cycleId: number): Promise<void> {
    const asked = ++this.asked;
    await this.run(async () => {
      this.cycleId = cycleId;
      const listed = await this.repository.list(cycleId);
      // A newer load (another cycle, say, once the dashboard named the current one) or a start or end since: this answer is stale.
      if (asked !== this.asked) return;
      const storedId = await this.stored.getActiveMeeting();
      // A listing kept from before a start or an end shows, but does not judge: the stored meeting stays the one recorded on.
      if (this.kept.shownSince !== null && storedId !== null && listed.some((m) => m.id === storedId)) {
        this.meetings = startedOnly(listed, storedId);
        return;
      }
      const view = withStoredMeeting(listed, storedId);
      if (this.kept.shownSince !== null) {
        this.meetings = view.meetings;
        return;
      }
      if (view.clearStored) {
        await this.stored.setActiveMeeting(null);
        this.reloadContext();
      } else if (view.adopt) {
        await this.stored.setActiveMeeting(view.adopt.id, view.adopt.name);
        this.reloadContext();
      }
      this.meetings = view.meetings;
    });
  }

  /** Starts a listed meeting; the stored active meeting changes only once the server has accepted. */
  async startMeeting(meetingId: number): Promise<MeetingWriteResult> {
    if (this.cycleId === null || !this.meetings.some((m) => m.id === meetingId)) return 'skipped';
    const outcome = await this.repository.startMeeting(this.cycleId, meetingId);
    if (outcome.status === 'queued') return 'queued';
    this.asked++;
    const started = outcome.value;
    // The card reads as the server has it now ("Status: open"), not as it was listed.
    const listed = started ? this.meetings.map((m) => (m.id === meetingId ? started : m)) : this.meetings;
    this.meetings = startedOnly(listed, meetingId);
    await this.stored.setActiveMeeting(meetingId, this.meetings.find((m) => m.id === meetingId)?.name ?? null);
    this.notify();
    this.reloadContext();
    return 'saved';
  }

  /**
   * Ends a listed meeting with its notes. A meeting another phone ended already is, for this phone,
   * ended all the same: its stored meeting goes, instead of staying stuck on a refusal.
   */
  async endMeeting(meetingId: number, closingNotes: string): Promise<MeetingWriteResult> {
    const cycleId = this.cycleId;
    if (cycleId === null || !this.meetings.some((m) => m.id === meetingId)) return 'skipped';
    try {
      const outcome = await this.repository.endMeeting(cycleId, meetingId, closingNotes);
      if (outcome.status === 'queued') return 'queued';
    } catch (error) {
      if (!(error instanceof ApiException && error.statusCode === 409 && (await this.endedOnServer(cycleId, meetingId)))) throw error;
    }
    this.asked++;
    this.meetings = this.meetings.map((m) => (m.id === meetingId ? m.copyWith({ isActive: false }) : m));
    await this.stored.setActiveMeeting(null);
    this.notify();
    this.reloadContext();
    return 'saved';
  }

  /** Sets a meeting started by mistake back to scheduled; the server refuses once anything is recorded at it. */
  async undoStart(meetingId: number): Promise<MeetingWriteResult> {
    const cycleId = this.cycleId;
    if (cycleId === null || !this.meetings.some((m) => m.id === meetingId)) return 'skipped';
    const outcome = await this.repository.undoStart(cycleId, meetingId);
    if (outcome.status === 'queued') return 'queued';
    this.asked++;
    const undone = outcome.value;
    this.meetings = this.meetings.map((m) => (m.id === meetingId ? (undone ?? m).copyWith({ isActive: false }) : m));
    await this.stored.setActiveMeeting(null);
    this.notify();
    this.reloadContext();
    return 'saved';
  }

  private async endedOnServer(cycleId: number, meetingId: number): Promise<boolean> {
    try {
      const meeting = (await this.repository.list(cycleId)).find((m) => m.id === meetingId);
      return meeting !== undefined && meeting.isCompleted && !meeting.isOpenOnServer;
    } catch {
      return false;
    }
  }

  /** The home screen and every recording screen must see the meeting's change without a restart. */
  private reloadContext(): void {
    this.context.reload().catch((error: unknown) => console.warn('Could not reload the current context:', String(error)));
  }
}
