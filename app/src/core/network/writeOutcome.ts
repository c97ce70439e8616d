import type { AxiosResponse } from 'axios';
import { t } from '@/core/i18n/i18n';

/**
 * What a write came to for its caller: recorded by the server, or kept on this phone to be sent
 * when the connection returns. A queued write is not a failure: a screen that called it a failure
 * would invite a second entry, and with it a second booking.
 */
export type WriteOutcome<T> = { status: 'saved'; value: T } | { status: 'queued' };

/** The one text every screen shows, once, for a write kept on the phone. */
export function queuedMessage(): string {
  return t('core.queued');
}

/** True for the stand-in answer the client gives when it kept a write in the offline queue. */
export function isQueuedResponse(response: AxiosResponse): boolean {
  return response.config?.vsla?.queued === true;
}

/** Reads a write's answer with `read`, unless the write was queued (then there is no answer to read). */
export function writeOutcome<T>(response: AxiosResponse, read: (data: unknown) => T): WriteOutcome<T> {
  if (isQueuedResponse(response)) return { status: 'queued' };
  return { status: 'saved', value: read(response.data) };
}
