import type { CountryCode } from 'libphonenumber-js';

/** A country as the phone field offers it; its own file, so the rules fetched later and the field share it without a circle. */
export interface Country {
  code: CountryCode;
  name: string;
  dialCode: string;
}
