import { ApiException } from '@/core/network/ApiException';
import { addNeedsConnection } from '@/core/members/MembersApiRepository';
import { photoNeedsConnection } from '@/core/network/fileWrites';

/** The message of a failed save; a save that needed the connection says only that. */
export function failureText(message: (reason: string) => string, error: unknown, text: (error: unknown) => string): string {
  if (error instanceof ApiException && (error.message === photoNeedsConnection() || error.message === addNeedsConnection()))
    return error.message;
  return message(text(error));
}

/** The phone's local time as ISO 8601 without a zone: when a member joined. */
export function localNow(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}
