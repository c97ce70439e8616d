/** Meeting dates of a cycle from its constitution's frequency, meeting day and count. */

export const MEETING_FREQUENCIES = ['weekly', 'biweekly', 'monthly'] as const;
export type MeetingFrequency = (typeof MEETING_FREQUENCIES)[number];

export const MEETING_DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type MeetingDay = (typeof MEETING_DAYS)[number];

/** More than ten years of weekly meetings is a typing mistake, not a cycle. */
export const MAX_MEETINGS = 520;

export interface ScheduleInput {
  /** First day a meeting may fall on, YYYY-MM-DD. */
  from: string;
  frequency: MeetingFrequency;
  meetingDay: MeetingDay;
  /** Meetings to schedule; 0 means "as many as fit up to `until`". */
  count: number;
  /** Last day a meeting may fall on when `count` is 0, YYYY-MM-DD. */
  until?: string;
}

const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a YYYY-MM-DD text; throws on anything else. */
export function dayNumber(date: string): number {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error(`Not a date: ${date}`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) {
    throw new Error(`Not a date: ${date}`);
  }
  return ms / DAY_MS;
}

export function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** 0 = monday … 6 = sunday, matching MEETING_DAYS. */
function weekdayOf(day: number): number {
  // 1970-01-01 was a Thursday.
  return (((day + 3) % 7) + 7) % 7;
}

function firstOnOrAfter(day: number, weekday: number): number {
  return day + ((weekday - weekdayOf(day) + 7) % 7);
}

/**
 * The `ordinal`-th given weekday of a month (1-based), or the month's last one when the month
 * has fewer: groups meet on "the second Monday", and a "fifth Monday" falls back to the last.
 */
function nthWeekdayOfMonth(year: number, month: number, weekday: number, ordinal: number): number {
  const first = firstOnOrAfter(Date.UTC(year, month, 1) / DAY_MS, weekday);
  const lastDay = Date.UTC(year, month + 1, 1) / DAY_MS - 1;
  let day = first + (ordinal - 1) * 7;
  while (day > lastDay) day -= 7;
  return day;
}

export function scheduleMeetings(input: ScheduleInput): string[] {
  const { frequency, count } = input;
  if (!Number.isInteger(count) || count < 0 || count > MAX_MEETINGS) {
    throw new Error(`Meeting count must be a whole number from 0 to ${MAX_MEETINGS}`);
  }
  const weekday = MEETING_DAYS.indexOf(input.meetingDay);
  if (weekday < 0) throw new Error(`Unknown meeting day: ${input.meetingDay}`);
  if (!MEETING_FREQUENCIES.includes(frequency)) throw new Error(`Unknown meeting frequency: ${frequency}`);
  const first = firstOnOrAfter(dayNumber(input.from), weekday);
  const until = count === 0 ? (input.until === undefined ? undefined : dayNumber(input.until)) : undefined;
  if (count === 0 && until === undefined) throw new Error('A schedule without a count needs an end date');

  const firstDate = new Date(first * DAY_MS);
  const ordinal = Math.ceil(firstDate.getUTCDate() / 7);
  const dateAt = (k: number): number => {
    if (frequency === 'weekly') return first + 7 * k;
    if (frequency === 'biweekly') return first + 14 * k;
    return nthWeekdayOfMonth(firstDate.getUTCFullYear(), firstDate.getUTCMonth() + k, weekday, ordinal);
  };

  const dates: string[] = [];
  for (let k = 0; k < MAX_MEETINGS; k++) {
    if (count > 0 && k >= count) break;
    const day = dateAt(k);
    if (until !== undefined && day > until) break;
    dates.push(dateText(day));
  }
  return dates;
}
