import { LocalStore } from '@/core/storage/LocalStore';

export const MEETING_STATUS_BOX = 'meetingStatusBox';
export const ACTIVE_MEETING_KEY = 'activeMeeting';

/** The meeting last started on this phone, kept in "meetingStatusBox" across restarts. */
export const MeetingStatusService = {
  async getActiveMeeting(): Promise<number | null> {
    const box = await LocalStore.instance.open(MEETING_STATUS_BOX);
    const value = box.get(ACTIVE_MEETING_KEY);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`"${ACTIVE_MEETING_KEY}" holds ${String(value)}, not a meeting id`);
    }
    return value;
  },

  async setActiveMeeting(id: number | null): Promise<void> {
    const box = await LocalStore.instance.open(MEETING_STATUS_BOX);
    if (id === null) await box.delete(ACTIVE_MEETING_KEY);
    else await box.put(ACTIVE_MEETING_KEY, id);
  },
};
