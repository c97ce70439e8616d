import type { Page } from 'playwright-core';
import { ACTIVE_MEETING_KEY, MEETING_STATUS_BOX, MeetingStatusService } from '@/core/context/MeetingStatusService';
import { DATA_FILE_EXTENSION, LocalStore } from '@/core/storage/LocalStore';
import { MemoryFileSystem } from '@/core/storage/MemoryFileSystem';

/** The bytes of "meetingStatusBox" as the app's own MeetingStatusService writes it. */
async function meetingStatusBoxFile(meetingId: number | null): Promise<number[]> {
  const files = new MemoryFileSystem();
  await LocalStore.instance.closeAll();
  LocalStore.instance.init('/phone', files);
  await MeetingStatusService.setActiveMeeting(meetingId);
  if (meetingId !== null && (await MeetingStatusService.getActiveMeeting()) !== meetingId)
    throw new Error(`"${ACTIVE_MEETING_KEY}" was not kept`);
  await LocalStore.instance.closeAll();
  const file = await files.open(`/phone/${MEETING_STATUS_BOX.toLowerCase()}${DATA_FILE_EXTENSION}`);
  const bytes = await file.read(0, await file.size());
  await file.close();
  return [...bytes];
}

/**
 * Makes `meetingId` this phone's active meeting, as the meetings screen does once the server
 * opened it: the box file goes into the app's documents folder (the origin private file system)
 * while the app is closed (its store holds the box open), and the app opens again at `reopenAt`.
 */
export async function setPhoneActiveMeeting(page: Page, origin: string, meetingId: number | null, reopenAt: string): Promise<void> {
  const bytes = await meetingStatusBoxFile(meetingId);
  // A page of the same origin that is not the app: the service worker leaves "/api/" alone.
  await page.goto(origin + '/api/v1/openapi.json');
  await page.evaluate(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { name: `${MEETING_STATUS_BOX.toLowerCase()}${DATA_FILE_EXTENSION}`, data: bytes },
  );
  await page.goto(origin + reopenAt);
}
