/** The languages a group can use: each named in its own tongue, as the picker shows it. */
export const LANGUAGES = [
  { code: 'en', name: 'English', intl: 'en-US' },
  { code: 'lg', name: 'Oluganda', intl: 'lg-UG' },
  { code: 'sw', name: 'Kiswahili', intl: 'sw-UG' },
] as const;

export type Language = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: Language = 'en';

/**
 * The language the checks render in: every text wrapped in ⟦ ⟧, so that a text on a screen that
 * did not come from a catalog stands out. Never offered in the picker.
 */
export const MARKED_LANGUAGE = 'qps';

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.some((language) => language.code === value);
}
