import { setupI18n } from '@lingui/core';
import { english as englishAreas, others } from 'virtual:catalogs';
import type english from './locales/en.json';
import { DEFAULT_LANGUAGE, isLanguage, LANGUAGES, MARKED_LANGUAGE, type Language } from './languages';

/** Every text's key, from the English catalog: a key that is not there fails the type check. */
export type MessageKey = keyof typeof english;

export type MessageValues = Record<string, string | number>;

const LANGUAGE_KEY = 'telvira.language';

/** The app's one catalog runtime; screens read it through `t`. */
export const i18n = setupI18n();

/** Each area's messages are loaded with the screens that need them; the shell's own with the app. */
const wantedAreas = new Set<string>(['core', 'splash']);
const loadedAreas = new Set<string>();

async function ensureArea(language: string, area: string): Promise<void> {
  const id = `${language}/${area}`;
  if (loadedAreas.has(id)) return;
  const areas = language === DEFAULT_LANGUAGE ? englishAreas : (await others[language]?.())?.default;
  const load = areas?.[area];
  // An area with no texts in this language has nothing to load; its keys then show as they are.
  if (!load) return;
  i18n.load(language, (await load()).default);
  loadedAreas.add(id);
}

/** The language the phone was last set to, English when none was chosen. */
export function storedLanguage(): Language | typeof MARKED_LANGUAGE {
  const stored = chosenLanguage();
  return isLanguage(stored) || stored === MARKED_LANGUAGE ? stored : DEFAULT_LANGUAGE;
}

/** The active language's code ("en", "lg", "sw"). */
export function currentLanguage(): string {
  return i18n.locale || DEFAULT_LANGUAGE;
}

/** The tag `Intl` formats amounts and dates with for the active language. */
export function intlTag(): string {
  return LANGUAGES.find((language) => language.code === currentLanguage())?.intl ?? 'en-US';
}

/**
 * `make` run once for each `Intl` tag and kept: making a formatter costs a phone more than a whole
 * screen of figures written with it, and a listing writes some on every row.
 */
export function perLanguage<T>(make: (tag: string) => T): (tag: string) => T {
  const made = new Map<string, T>();
  return (tag) => {
    if (!made.has(tag)) made.set(tag, make(tag));
    return made.get(tag) as T;
  };
}

/** Loads an area's texts in the active language before its screen shows. */
export async function loadArea(area: string): Promise<void> {
  wantedAreas.add(area);
  await ensureArea(currentLanguage(), area);
}

/**
 * Switches every text to `language`: the areas already shown are loaded in it first, so that no
 * screen shows keys meanwhile. The choice is kept on the phone for the next start.
 */
export async function setLanguage(language: Language | typeof MARKED_LANGUAGE, options: { keep?: boolean } = {}): Promise<void> {
  await Promise.all([...wantedAreas].map((area) => ensureArea(language, area)));
  if (options.keep ?? true) {
    try {
      globalThis.localStorage?.setItem(LANGUAGE_KEY, language);
    } catch {
      // Not kept: the phone starts in the default next time, and the member can choose again.
    }
  }
  i18n.activate(language);
  if (typeof document !== 'undefined') document.documentElement.lang = language === MARKED_LANGUAGE ? 'en' : language;
}

/** At start-up: the kept language with the shell's texts; the default is not kept as a choice. */
export function startLanguage(): Promise<void> {
  return setLanguage(storedLanguage(), { keep: false });
}

/** The language someone chose on this phone, null while it shows the default unasked. */
export function chosenLanguage(): string | null {
  try {
    return globalThis.localStorage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    // Storage refused (a private window): nothing was kept, so the default stands.
    return null;
  }
}

/** The text of `key` in the active language, with `values` put in its placeholders. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

/** Calls `listener` whenever the language changes. */
export function onLanguageChange(listener: () => void): () => void {
  return i18n.on('change', listener);
}
