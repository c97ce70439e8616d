import type { Meeting } from './Meeting';

export interface ActiveMeetingView {
  /** The listing with the stored meeting marked active while the server still has it open. */
  meetings: Meeting[];
  /** The stored meeting is listed as no longer open (ended on another phone): forget it. */
  clearStored: boolean;
}

/**
 * Puts the meeting stored on this phone together with the server's listing. A stored meeting is
 * trusted only while the server lists it as open; one it lists as ended is to be cleared, so that
 * no screen keeps recording against it. A stored meeting not in this listing is left alone: it
 * may belong to another cycle, which this listing cannot judge.
 */
export function withStoredMeeting(meetings: Meeting[], storedId: number | null): ActiveMeetingView {
  if (storedId === null) return { meetings, clearStored: false };
  const stored = meetings.find((meeting) => meeting.id === storedId);
  if (!stored) return { meetings, clearStored: false };
  if (!stored.isOpenOnServer) return { meetings, clearStored: true };
  return {
    meetings: meetings.map((meeting) => (meeting.id === storedId ? meeting.copyWith({ isActive: true }) : meeting)),
    clearStored: false,
  };
}

/** After a start accepted by the server, the started meeting is the only active one. */
export function startedOnly(meetings: Meeting[], startedId: number): Meeting[] {
  return meetings.map((meeting) => meeting.copyWith({ isActive: meeting.id === startedId }));
}

/** The meeting the active-meeting card stands for: the first one marked active. */
export function firstActive(meetings: Meeting[]): Meeting | null {
  return meetings.find((meeting) => meeting.isActive) ?? null;
}
