import dayjs from 'dayjs';
import { t } from '@/core/i18n/i18n';
import { shortServerDate } from '@/core/ui/serverDate';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm", without a zone: how a cycle's dates travel. */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The day a new cycle ends unless the user picks another: one year after it starts ("yyyy-MM-dd"). */
export function defaultEndDay(start: Date): string {
  // dayjs keeps the day of the month, and a 29 February start ends on the 28th.
  return dayjs(start).add(1, 'year').format('YYYY-MM-DD');
}

/** A new cycle starts now and ends at the start of the day picked, both in local time. */
export function newCycleDates(now: Date, endDay: string): { startDate: string; endDate: string } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(endDay)) throw new RangeError(`Not a day: ${endDay}`);
  return { startDate: localIsoText(now), endDate: `${endDay}T00:00:00.000` };
}

/** A cycle card's dates: "Jan 1, 2025 → Dec 31, 2025"; without an end, "From Jan 1, 2025". */
export function dateRangeText(startDate: string, endDate: string): string {
  const start = startDate.trim() === '' ? '' : shortServerDate(startDate.trim());
  const end = endDate.trim() === '' ? '' : shortServerDate(endDate.trim());
  if (end === '') return start === '' ? '' : t('cycle.from', { start });
  return t('cycle.range', { start, end });
}
