/** The box of the offline queue, and the key under which it keeps the member signed in now. */
export const QUEUE_BOX = 'offline_queue';
export const OWNER_KEY = 'member_id';

/**
 * How long a write waits on the phone for the member who made it to sign in again. After that it
 * is dropped (its body, which may hold names and phone numbers, goes with it) and she finds a
 * notice of it when she next signs in.
 */
export const HOLD_DAYS = 14;
export const HOLD_MS = HOLD_DAYS * 24 * 60 * 60 * 1000;
