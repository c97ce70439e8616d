import { formatShortDate } from './calendar';

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a date or date-time text from the server as a local moment.
 * Texts without an offset are local time (also date-only ones, unlike `Date.parse`,
 * which would read those as UTC and shift day differences by the zone's offset).
 */
export function readServerDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const normalised = text.includes('T') ? text.trim() : text.trim().replace(' ', 'T');
  const m = ISO_DATE_TIME.exec(normalised);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  const utc = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
  const shifted = new Date(utc);
  shifted.setUTCFullYear(year);
  return new Date(shifted.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localParts(date: Date): { day: string; time: string } {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return {
    day: `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
    time: `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`,
  };
}

/** A moment as the record lists show it, in local time: "2024-03-05 14:07:09.000". */
export function localDateTimeText(date: Date): string {
  const { day, time } = localParts(date);
  return `${day} ${time}`;
}

/** A moment as the server is sent it, in local time without a zone: "2024-03-05T14:07:09.000". */
export function localIsoText(date: Date): string {
  const { day, time } = localParts(date);
  return `${day}T${time}`;
}

/** A server date or date-time as the group's short date ("Mar 5, 2024"); a text that is no date, up to its first blank. */
export function shortServerDate(text: string): string {
  const date = readServerDate(text);
  if (date) return formatShortDate(date);
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}
