import { intlTag, perLanguage, t, type MessageKey } from '@/core/i18n/i18n';

const MONTHS = [
  'core.month1',
  'core.month2',
  'core.month3',
  'core.month4',
  'core.month5',
  'core.month6',
  'core.month7',
  'core.month8',
  'core.month9',
  'core.month10',
  'core.month11',
  'core.month12',
] as const satisfies readonly MessageKey[];

const MONTHS_SHORT = [
  'core.monthShort1',
  'core.monthShort2',
  'core.monthShort3',
  'core.monthShort4',
  'core.monthShort5',
  'core.monthShort6',
  'core.monthShort7',
  'core.monthShort8',
  'core.monthShort9',
  'core.monthShort10',
  'core.monthShort11',
  'core.monthShort12',
] as const satisfies readonly MessageKey[];

/** From Sunday, as `Date.getDay` counts. */
const WEEKDAYS = [
  'core.weekday0',
  'core.weekday1',
  'core.weekday2',
  'core.weekday3',
  'core.weekday4',
  'core.weekday5',
  'core.weekday6',
] as const satisfies readonly MessageKey[];

const WEEKDAYS_SHORT = [
  'core.weekdayShort0',
  'core.weekdayShort1',
  'core.weekdayShort2',
  'core.weekdayShort3',
  'core.weekdayShort4',
  'core.weekdayShort5',
  'core.weekdayShort6',
] as const satisfies readonly MessageKey[];

const SHORT_DATE = { year: 'numeric', month: 'short', day: 'numeric' } as const;

/**
 * Whether the platform can write dates in the language: a phone's browser often carries no data
 * for Luganda and would silently write its dates in American English.
 */
export function platformWrites(tag: string = intlTag()): boolean {
  return platformLanguage(tag);
}

const platformLanguage = perLanguage((tag) => {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0;
  } catch {
    return false;
  }
});
/** The platform's short-date writer for a language ("Mar 5, 2024"), one kept for each. */
export const shortDateFormat = perLanguage((tag) => new Intl.DateTimeFormat(tag, SHORT_DATE));

export interface CalendarNames {
  months: string[];
  monthsShort: string[];
  /** Each list from Sunday. */
  weekdays: string[];
  weekdaysShort: string[];
  /** The calendar's column heads, always the catalog's: the platform's narrow Swahili ones are English letters. */
  weekdaysMin: string[];
}

/** Month and weekday names in the language: the platform's own where it has them, else the catalog's. */
export function calendarNames(): CalendarNames {
  const tag = intlTag();
  const weekdaysMin = WEEKDAYS_SHORT.map((key) => t(key));
  if (!platformWrites(tag)) {
    return {
      months: MONTHS.map((key) => t(key)),
      monthsShort: MONTHS_SHORT.map((key) => t(key)),
      weekdays: WEEKDAYS.map((key) => t(key)),
      weekdaysShort: weekdaysMin,
      weekdaysMin,
    };
  }
  const month = (style: 'long' | 'short') =>
    Array.from({ length: 12 }, (_, m) => new Intl.DateTimeFormat(tag, { month: style, timeZone: 'UTC' }).format(Date.UTC(2024, m, 1)));
  // 7 January 2024 was a Sunday.
  const weekday = (style: 'long' | 'short') =>
    Array.from({ length: 7 }, (_, d) => new Intl.DateTimeFormat(tag, { weekday: style, timeZone: 'UTC' }).format(Date.UTC(2024, 0, 7 + d)));
  return {
    months: month('long'),
    monthsShort: month('short'),
    weekdays: weekday('long'),
    weekdaysShort: weekday('short'),
    weekdaysMin,
  };
}

/** A local moment as the language's short date: "Mar 5, 2024", "5 Mar 2024". */
export function formatShortDate(date: Date): string {
  const tag = intlTag();
  if (platformWrites(tag)) return shortDateFormat(tag).format(date);
  return t('core.shortDate', { day: String(date.getDate()), month: t(MONTHS_SHORT[date.getMonth()]), year: String(date.getFullYear()) });
}

/** The short date's pattern in the date library's tokens, for the date field: "MMM D, YYYY", "D MMM YYYY". */
export function shortDatePattern(): string {
  const tag = intlTag();
  if (!platformWrites(tag)) return t('core.shortDate', { day: 'D', month: 'MMM', year: 'YYYY' });
  return shortDateFormat(tag)
    .formatToParts(Date.UTC(2024, 2, 5))
    .map((part) => {
      if (part.type === 'year') return 'YYYY';
      if (part.type === 'month') return 'MMM';
      if (part.type === 'day') return 'D';
      return /[A-Za-z]/.test(part.value) ? `[${part.value}]` : part.value;
    })
    .join('');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local moment as the language's date and time: "Mar 5, 2026, 9:30 AM", "5 Mar 2026 09:30". */
export function formatDateTime(date: Date): string {
  const tag = intlTag();
  if (platformWrites(tag)) return date.toLocaleString(tag, { dateStyle: 'medium', timeStyle: 'short' });
  return t('core.dateTime', { date: formatShortDate(date), time: `${pad(date.getHours())}:${pad(date.getMinutes())}` });
}
