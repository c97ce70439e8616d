import { AsYouType, validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js';

/** What the typed text means in `country`: a number typed with "+" may belong to another country. */
export interface ReadNumber {
  country: CountryCode;
  /** The national significant number: digits only, without a trunk prefix such as a leading 0. */
  national: string;
  lengthError: string | null;
}

/** The length check of the country, run as the user types. */
export function checkLength(national: string, country: CountryCode): string | null {
  if (national === '') return null;
  return validatePhoneNumberLength(national, country) === undefined ? null : 'Invalid Mobile Number';
}

/** Reads the text of the phone field in the selected country. */
export function readNumber(text: string, country: CountryCode): ReadNumber {
  const typed = text.trim();
  const international = typed.startsWith('+');
  const digits = typed.replace(/\D/g, '');
  if (digits === '') return { country, national: '', lengthError: null };
  const reader = new AsYouType(international ? undefined : country);
  reader.input(international ? `+${digits}` : digits);
  const found = (reader.getCountry() as CountryCode | undefined) ?? country;
  const national = reader.getNationalNumber() || digits;
  return { country: found, national, lengthError: checkLength(national, found) };
}
