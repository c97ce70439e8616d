import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import type { Country } from './countryTypes';

let cached: Country[] | null = null;

/** Every country with a dialling code, by English name. */
export function allCountries(): Country[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames('en', { type: 'region' });
  cached = getCountries()
    .map((code) => ({ code, name: names.of(code) ?? code, dialCode: `+${getCountryCallingCode(code)}` }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cached;
}

/** The country of `code`, if it has a dialling code. */
export function countryOf(code: CountryCode): Country | undefined {
  return allCountries().find((c) => c.code === code);
}

/** Matches the name, the ISO code or the dialling code. */
export function searchCountries(query: string): Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return allCountries();
  const digits = q.replace(/^\+/, '');
  return allCountries().filter(
    (c) =>
      c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || (/^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}
