import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { intlTag } from '@/core/i18n/i18n';
import type { Country } from './countryTypes';

let cached: { tag: string; countries: Country[] } | null = null;

/** Every country with a dialling code, named and sorted in the member's language. */
export function allCountries(): Country[] {
  const tag = intlTag();
  if (cached?.tag === tag) return cached.countries;
  const names = new Intl.DisplayNames(tag, { type: 'region' });
  const countries = getCountries()
    .map((code) => ({ code, name: names.of(code) ?? code, dialCode: `+${getCountryCallingCode(code)}` }))
    .sort((a, b) => a.name.localeCompare(b.name, tag));
  cached = { tag, countries };
  return countries;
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
