import { intlTag } from '@/core/i18n/i18n';
import type { Country } from './countryTypes';

/** The preset, known without the phone-number metadata so that the field paints at once. */
export const PRESET_COUNTRY: Country = { code: 'UG', name: 'Uganda', dialCode: '+256' };

/** The country's name in the member's language (the platform's own names), as the list shows it. */
export function countryName(country: Country): string {
  try {
    return new Intl.DisplayNames(intlTag(), { type: 'region' }).of(country.code) ?? country.name;
  } catch {
    return country.name;
  }
}

type Rules = typeof import('./phoneRules') & typeof import('./countries');
let rules: Promise<Rules> | null = null;

/** The phone-number metadata and what reads it, fetched once, after the first screen has painted. */
export function loadPhoneRules(): Promise<Rules> {
  rules ??= Promise.all([import('./phoneRules'), import('./countries')]).then(([a, b]) => ({ ...a, ...b }));
  return rules;
}
