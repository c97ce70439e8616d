import { LocalStore } from '@/core/storage/LocalStore';

export const MEETING_STATUS_BOX = 'meetingStatusBox';
export const ACTIVE_MEETING_KEY = 'activeMeeting';
/** The server's name of the stored meeting ("Meeting 3"), so a phone offline calls it as every other phone does. */
export const ACTIVE_MEETING_NAME_KEY = 'activeMeetingName';

/** The open meeting this phone records on, kept in "meetingStatusBox" across restarts. */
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

  /** The stored meeting's name; null when none was kept with it. */
  async getActiveMeetingName(): Promise<string | null> {
    const box = await LocalStore.instance.open(MEETING_STATUS_BOX);
    const value = box.get(ACTIVE_MEETING_NAME_KEY);
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  },

  /** Stores the meeting (and its name, when known); null forgets both. */
  async setActiveMeeting(id: number | null, name?: string | null): Promise<void> {
    const box = await LocalStore.instance.open(MEETING_STATUS_BOX);
    if (id === null) {
      await box.delete(ACTIVE_MEETING_KEY);
      await box.delete(ACTIVE_MEETING_NAME_KEY);
      return;
    }
    if (box.get(ACTIVE_MEETING_KEY) !== id) {
      // Another meeting's name must not stay with this one.
      if (name === undefined) await box.delete(ACTIVE_MEETING_NAME_KEY);
      await box.put(ACTIVE_MEETING_KEY, id);
    }
    if (name !== undefined && name !== null && box.get(ACTIVE_MEETING_NAME_KEY) !== name) await box.put(ACTIVE_MEETING_NAME_KEY, name);
    else if (name === null) await box.delete(ACTIVE_MEETING_NAME_KEY);
  },
};
