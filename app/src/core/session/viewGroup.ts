import { LocalStore } from '@/core/storage/LocalStore';
import { SessionManager, VIEWED_GROUP_KEY } from './SessionManager';

/**
 * Opens one of a field officer's groups (or, with null, goes back to her portfolio): its ids go
 * where the group's screens read them, and the session names it to the server from now on.
 */
export async function viewGroup(groupId: number | null, cycleId: number | null): Promise<void> {
  // The session first: no request made from here on names the group left.
  SessionManager.instance.setViewedGroup(groupId);
  const box = await LocalStore.instance.open('user_data');
  await box.put('group_id', groupId ?? 0);
  await box.put('cycle_id', cycleId ?? 0);
  await box.put(VIEWED_GROUP_KEY, groupId);
}
