import { amountText, type Language } from '../i18n/index.js';

/** The GSM 03.38 basic alphabet: a text of only these goes 160 characters to a segment, else 70. */
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Characters of the extension table: each takes two places. */
const GSM_EXTENDED = '^{}\\[~]|€\f';

/** How many SMS segments a text takes (concatenated messages carry a header: 153 or 67 per segment). */
export function smsSegments(text: string): number {
  let units = 0;
  let gsm = true;
  for (const char of text) {
    if (GSM_BASIC.includes(char)) units += 1;
    else if (GSM_EXTENDED.includes(char)) units += 2;
    else gsm = false;
  }
  if (!gsm) {
    const length = [...text].reduce((sum, char) => sum + (char.codePointAt(0)! > 0xffff ? 2 : 1), 0);
    return length <= 70 ? 1 : Math.ceil(length / 67);
  }
  return units <= 160 ? 1 : Math.ceil(units / 153);
}

/**
 * The text in the SMS alphabet: a letter outside it loses its accent ("ó" is sent as "o") and
 * anything else becomes "?". One such letter would otherwise send the whole text as UCS-2, at 70
 * characters a segment instead of 160.
 */
export function gsmText(text: string): string {
  let out = '';
  for (const char of text) {
    if (GSM_BASIC.includes(char) || GSM_EXTENDED.includes(char)) {
      out += char;
      continue;
    }
    const bare = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += [...bare].every((c) => GSM_BASIC.includes(c)) && bare !== '' ? bare : char === '…' ? '...' : '?';
  }
  return out;
}

/**
 * The text, in the SMS alphabet, built with the longest name that keeps it within `segments` segments: a group or
 * meeting name is the one part of a message of figures that can grow without bound.
 */
export function fitName(build: (name: string) => string, name: string, segments = 2): string {
  let chars = [...name];
  let text = gsmText(build(name));
  while (smsSegments(text) > segments && chars.length > 0) {
    chars = chars.slice(0, Math.max(0, chars.length - Math.max(1, Math.floor(chars.length / 4))));
    text = gsmText(build(chars.length > 0 ? `${chars.join('').trimEnd()}...` : ''));
  }
  return text;
}

const DATE: Record<Language, Intl.DateTimeFormat> = {
  en: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }),
  lg: new Intl.DateTimeFormat('lg-UG', { month: 'short', day: 'numeric', timeZone: 'UTC' }),
  sw: new Intl.DateTimeFormat('sw-UG', { month: 'short', day: 'numeric', timeZone: 'UTC' }),
};

/** "Mar 30" of a date or timestamp text ("30 Mac" in Swahili). */
export function smsDate(text: string, language: Language = 'en'): string {
  return DATE[language].format(new Date(`${text.slice(0, 10)}T00:00:00Z`));
}

export function shillings(amount: number, language: Language = 'en'): string {
  return amountText(language, amount);
}
