import { validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js';

/** The length check of the selected country, run as the user types. */
export function validatePhoneLength(nationalNumber: string, country: CountryCode | null): string | null {
  if (nationalNumber === '' || country === null) return null;
  return validatePhoneNumberLength(nationalNumber, country) === undefined ? null : 'Invalid Mobile Number';
}
