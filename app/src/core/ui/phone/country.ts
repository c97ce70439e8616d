import type { Country } from './countryTypes';

/** The preset, known without the phone-number metadata so that the field paints at once. */
export const PRESET_COUNTRY: Country = { code: 'UG', name: 'Uganda', dialCode: '+256' };

type Rules = typeof import('./phoneRules') & typeof import('./countries');
let rules: Promise<Rules> | null = null;

/** The phone-number metadata and what reads it, fetched once, after the first screen has painted. */
export function loadPhoneRules(): Promise<Rules> {
  rules ??= Promise.all([import('./phoneRules'), import('./countries')]).then(([a, b]) => ({ ...a, ...b }));
  return rules;
}
