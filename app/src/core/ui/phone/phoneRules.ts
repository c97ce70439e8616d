import { AsYouType, isValidPhoneNumber, validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js';
import { t } from '@/core/i18n/i18n';

/** What the typed text means in `country`: a number typed with "+" may belong to another country. */
export interface ReadNumber {
  country: CountryCode;
  /** The national significant number: digits only, without a trunk prefix such as a leading 0. */
  national: string;
  lengthError: string | null;
}

/**
 * The country's check, run as the user types: a length it has, and digits a number of it can start
 * with. The server checks with the same rules, so a number taken here is never refused there.
 */
export function checkLength(national: string, country: CountryCode): string | null {
  if (national === '') return null;
  const fits = validatePhoneNumberLength(national, country) === undefined && isValidPhoneNumber(national, country);
  return fits ? null : t('core.invalidMobileNumber');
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
