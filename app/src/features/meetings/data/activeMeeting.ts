import type { Meeting } from './Meeting';

export interface ActiveMeetingView {
  /** The listing with the stored meeting marked active while the server still has it open. */
  meetings: Meeting[];
  /** The stored meeting is listed as no longer open (ended on another phone): forget it. */
  clearStored: boolean;
  /** The meeting the server lists as open when this phone stores another or none: record on it. */
  adopt: Meeting | null;
}

/**
 * Puts the meeting stored on this phone together with the server's listing. The server is the
 * judge of which meeting is open: a meeting it lists as open is the one this phone records on,
 * whichever phone started it, and a stored meeting it lists as ended is to be cleared, so that no
 * screen keeps recording against it. A stored meeting not in this listing is left alone when
 * nothing here is open: it may belong to another cycle, which this listing cannot judge.
 */
export function withStoredMeeting(meetings: Meeting[], storedId: number | null): ActiveMeetingView {
  const openOnServer = meetings.filter((meeting) => meeting.isOpenOnServer);
  const stored = storedId === null ? undefined : meetings.find((meeting) => meeting.id === storedId);
  if (stored?.isOpenOnServer) {
    return {
      meetings: meetings.map((meeting) => (meeting.id === storedId ? meeting.copyWith({ isActive: true }) : meeting)),
      clearStored: false,
      adopt: null,
    };
  }
  // One open meeting the phone does not hold yet: another officer's phone started it.
  const adopt = openOnServer.length === 1 ? openOnServer[0] : null;
  if (adopt) return { meetings: startedOnly(meetings, adopt.id), clearStored: false, adopt };
  return { meetings, clearStored: stored !== undefined, adopt: null };
}

/** After a start accepted by the server, the started meeting is the only active one. */
export function startedOnly(meetings: Meeting[], startedId: number): Meeting[] {
  return meetings.map((meeting) => meeting.copyWith({ isActive: meeting.id === startedId }));
}

/** The meeting the active-meeting card stands for: the first one marked active. */
export function firstActive(meetings: Meeting[]): Meeting | null {
  return meetings.find((meeting) => meeting.isActive) ?? null;
}
