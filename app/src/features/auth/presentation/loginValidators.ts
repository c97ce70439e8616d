import { validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js';

/** Field checks of the sign-in form and the PIN reset sheet; each gives its message or null. */

export function validateFullPhone(fullPhone: string): string | null {
  return fullPhone === '' ? 'Enter phone' : null;
}

/** The length check of the selected country, run as the user types. */
export function validatePhoneLength(nationalNumber: string, country: CountryCode | null): string | null {
  if (nationalNumber === '' || country === null) return null;
  return validatePhoneNumberLength(nationalNumber, country) === undefined ? null : 'Invalid Mobile Number';
}

export function validateLoginPin(pin: string): string | null {
  return pin.length === 6 ? null : '6-digit PIN';
}

export function validateRequired(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

export function validateNewPin(pin: string): string | null {
  return pin.length === 6 ? null : '6 digits';
}

export function validateConfirmPin(confirm: string, newPin: string): string | null {
  return confirm === newPin ? null : 'PINs do not match';
}
