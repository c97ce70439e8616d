import axios, { type AxiosInstance } from 'axios';
import { ApiClient } from '@/core/network/ApiClient';
import { KeptAnswers } from '@/core/offline/KeptAnswers';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { LocalStore } from '@/core/storage/LocalStore';
import { SessionManager } from './SessionManager';
import { forgetCachedUser, type UserSession } from './UserSession';

export const USER_DATA = 'user_data';
/** Kept by sign-in for the profile's header; a name, so it goes with the user at sign-out. */
export const GROUP_NAME_KEY = 'group_name';

/** The user's record and the group's name gone from the phone's files, old frames included. */
async function forgetLocalUser(): Promise<void> {
  await forgetCachedUser();
  const box = await LocalStore.instance.open(USER_DATA);
  await box.delete(GROUP_NAME_KEY);
  await box.compactNow();
}

/**
 * Tells the server (later, when it cannot be reached now), forgets the token and the cached user,
 * and marks the session signed out; never fails. The member's writes still waiting stay on the
 * phone for her next sign-in, shown to and sent for no one else.
 */
export async function endSession(
  client: AxiosInstance = ApiClient.instance.client,
  api: Pick<ApiClient, 'clearToken'> & Partial<Pick<ApiClient, 'keepSignOutForLater'>> = ApiClient.instance,
): Promise<void> {
  try {
    await client.post('/api/v1/members/logout');
  } catch (error) {
    // Signed out on this phone all the same; a server that did not hear it is told later.
    if (axios.isAxiosError(error) && !error.response) {
      try {
        await api.keepSignOutForLater?.();
      } catch (keepError) {
        console.warn('Could not keep the sign-out for later', keepError);
      }
    }
  }
  await api.clearToken();
  try {
    await OfflineQueueService.instance.signedOut();
  } catch (error) {
    console.warn('Could not put the waiting writes away', error);
  }
  try {
    await forgetLocalUser();
  } catch (error) {
    console.warn('Could not remove the cached user', error);
  }
  try {
    await KeptAnswers.instance.forgetAll();
  } catch (error) {
    console.warn('Could not remove the kept answers', error);
  }
  SessionManager.instance.setAuthenticated(false);
  SessionManager.instance.setPinChangeRequired(false);
  SessionManager.instance.setProgrammeRole(null);
}

/**
 * Signs out and leaves no name or phone of the user in the phone's storage; the group and member
 * ids stay. The files are rewritten before the session ends, since ending it moves to "/login" and
 * the user may close the app the moment it shows.
 */
export async function signOut(session: UserSession): Promise<void> {
  try {
    await session.clear();
  } finally {
    await endSession();
  }
}
