import { intlTag, perLanguage } from '@/core/i18n/i18n';
import { formatShortDate } from './calendar';

const grouping = perLanguage(
  (tag) => new Intl.NumberFormat(tag, { maximumFractionDigits: 0, roundingMode: 'halfExpand' } as Intl.NumberFormatOptions),
);

/** Whole shillings grouped in threes as the member's language writes them ("," in all three), halves away from zero. */
export function groupDigits(amount: number): string {
  return grouping(intlTag()).format(amount);
}

/** Every amount the app shows, one way: "UGX 1,500,000". */
export function ugxBefore(amount: number): string {
  return `UGX ${groupDigits(amount)}`;
}

/** The language's short date of a date-only or full ISO text: "Mar 5, 2024"; the text itself when it is no date. */
export function shortDate(text: string): string {
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text);
  // A bare date is a calendar day, not a UTC midnight that may fall on the day before here.
  const date = new Date(dateOnly ? `${text}T00:00:00` : text);
  if (Number.isNaN(date.getTime())) return text;
  return formatShortDate(date);
}
