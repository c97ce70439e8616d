/*
 * Picks the most specific text there is: the body's `message`, then a plain-text body, then one
 * naming the status; without an answer, a general text.
 */
import axios from 'axios';
import { t } from '@/core/i18n/i18n';

/** The text of the message bar for a failed request. */
export function failureText(error: unknown): string {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (!response) return t('core.requestFailed');
  const body: unknown = response.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  // A blank text body falls through to the status text.
  if (typeof body === 'string' && body.trim() !== '') return body.trim();
  return t('core.requestFailedStatus', { status: response.status });
}
