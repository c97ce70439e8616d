import { intlTag } from '@/core/i18n/i18n';
import { shortDateFormat } from '@/core/ui/calendar';
/** A "YYYY-MM-DD" day as local midnight of that day; none when the text is no calendar day. */
export function dayOfText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

/** "Mar 5, 2024". */
export function fmtDate(date: Date): string {
  return shortDateFormat(intlTag()).format(date);
}
