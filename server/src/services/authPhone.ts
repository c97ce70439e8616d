/**
 * Phones are stored as "+" and 7 to 15 digits. The app sends sign-in phones without "+" and member
 * phones with it, sometimes with spaces or dashes; both reach the same stored form.
 * Returns null for text that is not a plausible international number.
 */
export function normalizePhone(input: string): string | null {
  let digits = input
    .trim()
    .replace(/[\s().-]/g, '')
    .replace(/^\++/, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (!/^\d{7,15}$/.test(digits) || digits.startsWith('0')) return null;
  return `+${digits}`;
}

export const PHONE_MESSAGE = 'The phone must be an international number with its country code, such as +256700123456.';
