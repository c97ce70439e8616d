import type { AxiosInstance } from 'axios';
import { ApiClient } from '@/core/network/ApiClient';
import { LocalStore } from '@/core/storage/LocalStore';
import { SessionManager } from './SessionManager';
import type { UserSession } from './UserSession';

export const USER_DATA = 'user_data';
/** Kept by sign-in for the profile's header; a name, so it goes with the user at sign-out. */
export const GROUP_NAME_KEY = 'group_name';

/** Tells the server, forgets the token and marks the session signed out; never fails. */
export async function endSession(client: AxiosInstance = ApiClient.instance.client, api: Pick<ApiClient, 'clearToken'> = ApiClient.instance): Promise<void> {
  try {
    await client.post('/api/v1/members/logout');
  } catch {
    // Signed out on this phone all the same.
  }
  await api.clearToken();
  SessionManager.instance.setAuthenticated(false);
  SessionManager.instance.setPinChangeRequired(false);
}

/**
 * Signs out and leaves no name or phone of the user in the phone's storage; the group and member
 * ids stay. The files are rewritten before the session ends, since ending it moves to "/login" and
 * the user may close the app the moment it shows.
 */
export async function signOut(session: UserSession): Promise<void> {
  try {
    await session.clear();
    await (await LocalStore.instance.open(USER_DATA)).purge(GROUP_NAME_KEY);
  } finally {
    await endSession();
  }
}
