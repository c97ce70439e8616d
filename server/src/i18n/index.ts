import { setupI18n, type I18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import en from './locales/en.json' with { type: 'json' };
import lg from './locales/lg.json' with { type: 'json' };
import sw from './locales/sw.json' with { type: 'json' };

export const LANGUAGES = ['en', 'lg', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** English is the catalog every other one follows: a key is known when English has it. */
export type MessageKey = keyof typeof en;

/** An amount of shillings, written with the grouping of the reader's language. */
export interface Amount {
  readonly ugx: number;
}

/** A value may itself be a text, worded in the same language (a field's name, an entry's kind). */
export type MessageValues = Readonly<Record<string, string | number | Text | Amount>>;

/** A text a person reads, kept as its key and values until the reader's language is known. */
export interface Text {
  readonly key: MessageKey;
  readonly values?: MessageValues;
}

/** A text that reads the same in every language (a person's own words), kept as given. */
const VERBATIM = 'verbatim' as MessageKey;
export const verbatim = (given: string): Text => ({ key: VERBATIM, values: { given } });

export const CATALOGS: Readonly<Record<Language, Readonly<Record<string, string>>>> = { en, lg, sw };

const compiled = Object.fromEntries(
  LANGUAGES.map((language) => {
    const messages = Object.fromEntries(Object.entries(CATALOGS[language]).map(([key, text]) => [key, compileMessage(text)]));
    return [language, setupI18n({ locale: language, messages: { [language]: messages } })];
  }),
) as Record<Language, I18n>;

export function isMessageKey(value: string): value is MessageKey {
  return Object.prototype.hasOwnProperty.call(en, value);
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export function text(key: MessageKey, values?: MessageValues): Text {
  return values ? { key, values } : { key };
}

/** The text in the language; a key a catalog lacks falls back to English rather than showing the key. */
export function say(language: Language, message: Text): string {
  if (message.key === VERBATIM) return String(message.values?.given ?? '');
  const catalog = key(language, message.key) ? language : DEFAULT_LANGUAGE;
  const values = message.values
    ? Object.fromEntries(Object.entries(message.values).map(([name, value]) => [name, valueText(language, value)]))
    : undefined;
  return compiled[catalog]._(message.key, values);
}

function key(language: Language, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(CATALOGS[language], name);
}

function valueText(language: Language, value: MessageValues[string]): string | number {
  if (typeof value !== 'object') return value;
  return 'ugx' in value ? amountText(language, value.ugx) : say(language, value);
}

export const amount = (ugx: number): Amount => ({ ugx });

export const english = (message: Text): string => say(DEFAULT_LANGUAGE, message);

/**
 * The language a request asks for in Accept-Language: the highest-weighted one we have, by its
 * primary subtag ("sw-KE" reads Swahili). Anything else, or nothing, reads English.
 */
export function languageFromHeader(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : header;
  let best: Language = DEFAULT_LANGUAGE;
  let bestWeight = 0;
  for (const part of (value ?? '').split(',')) {
    const [tag, ...params] = part.split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (!isLanguage(primary)) continue;
    const q = params.map((param) => /^\s*q\s*=\s*(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)\s*$/i.exec(param)).find(Boolean);
    // A weight that is not a number from 0 to 1 is no weight: the tag is set aside as if q=0.
    const weight = params.some((param) => /^\s*q\s*=/i.test(param)) ? (q ? Number(q[1]) : 0) : 1;
    if (weight > bestWeight) [best, bestWeight] = [primary, weight];
  }
  return best;
}

const NUMBER: Record<Language, Intl.NumberFormat> = {
  en: new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }),
  lg: new Intl.NumberFormat('lg-UG', { maximumFractionDigits: 0 }),
  sw: new Intl.NumberFormat('sw-UG', { maximumFractionDigits: 0 }),
};

/** "1,234,500": amounts are grouped with commas and carry no decimals in every language we write. */
export function amountText(language: Language, amount: number): string {
  return NUMBER[language].format(amount);
}
