import { isValidPhoneNumber } from 'libphonenumber-js';
import { text } from '../i18n/index.js';

/**
 * Phones are stored as "+" and the digits of a real number of its country, by libphonenumber-js's
 * rules (the app's phone field checks with the same rules). The app sends sign-in phones without "+"
 * and member phones with it, sometimes with spaces or dashes; both reach the same stored form.
 * Returns null for text that is not such a number: a number the sign-in screen would refuse must
 * never be stored, or its member could not sign in again.
 */
export function normalizePhone(input: string): string | null {
  let digits = input
    .trim()
    .replace(/[\s().-]/g, '')
    .replace(/^\++/, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (!/^\d{7,15}$/.test(digits) || digits.startsWith('0')) return null;
  return isValidPhoneNumber(`+${digits}`) ? `+${digits}` : null;
}

export const PHONE_MESSAGE = text('auth.phoneInvalid');
