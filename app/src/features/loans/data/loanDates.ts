import { intlTag, perLanguage } from '@/core/i18n/i18n';
/** A "YYYY-MM-DD" day as local midnight of that day; none when the text is no calendar day. */
export function dayOfText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

/** "Mar 5, 2024". */
export function fmtDate(date: Date): string {
  return loanDate(intlTag()).format(date);
}

const loanDate = perLanguage((tag) => new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'short', day: 'numeric' }));
