/*
 * Covers the path of a cycle's dates in both directions, and the reading of a cycle from JSON.
 * Stored texts go through dateRangeText to the card's wording; a start moment goes through
 * defaultEndDay and newCycleDates to the texts that are sent. The dates are built from local
 * parts, so the expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { CycleDto } from './CycleDto';
import { dateRangeText, defaultEndDay, localIsoText, newCycleDates } from './cycleDates';

describe("a cycle card's dates", () => {
  it.each([
    ['date-times with a blank', '2025-01-01 08:00:00', '2025-12-31 00:00:00', 'Jan 1, 2025 → Dec 31, 2025'],
    ['ISO texts with a "T", as the app sends them', '2026-12-20T10:39:17.123', '2027-12-20T00:00:00.000', 'Dec 20, 2026 → Dec 20, 2027'],
    ['bare days', '2026-01-05', '2026-12-28', 'Jan 5, 2026 → Dec 28, 2026'],
    ['no end', '2026-01-05', '', 'From Jan 5, 2026'],
    ['texts that are no dates, up to their first blank', 'soon after harvest', 'later', 'soon → later'],
  ])('%s', (_case, start, end, shown) => {
    expect(dateRangeText(start, end)).toBe(shown);
  });
});

describe("a new cycle's dates", () => {
  it.each([
    ['mid-year', new Date(2026, 5, 15, 9, 30, 5, 7), '2027-06-15'],
    // The old rule ended a December cycle on the 31st, within days.
    ['in late December', new Date(2026, 11, 28, 18, 0, 0, 0), '2027-12-28'],
    ['on 29 February', new Date(2028, 1, 29, 12, 0, 0, 0), '2029-02-28'],
  ])('ends one year after a start %s unless changed', (_case, now, end) => {
    // Month numbers in the Date constructor count from 0, so 5 is June. 29 February 2028 has no
    // counterpart in 2029 and ends on the 28th.
    expect(defaultEndDay(now)).toBe(end);
    const dates = newCycleDates(now, defaultEndDay(now));
    expect(dates.startDate).toBe(localIsoText(now));
    // The end has no time of day from the start: 9:30 in the first case still ends at midnight.
    expect(dates.endDate).toBe(`${end}T00:00:00.000`);
  });

  it('sends local time without a zone, and the day picked at midnight', () => {
    // Each part is a single digit here, which proves the padding: 6 milliseconds must read "006".
    expect(newCycleDates(new Date(2025, 0, 2, 3, 4, 5, 6), '2025-09-30')).toEqual({
      startDate: '2025-01-02T03:04:05.006',
      endDate: '2025-09-30T00:00:00.000',
    });
    // A day in another format is refused, not parsed.
    expect(() => newCycleDates(new Date(), 'Sep 30')).toThrow(RangeError);
  });
});

describe('CycleDto', () => {
  // The cases spread over this record, so each one shows only what differs. Its null end_date is
  // expected to read as an empty string.
  const base = {
    id: 3,
    group_id: 1,
    name: '2026',
    start_date: '2026-01-05',
    end_date: null,
    status: 'open',
    is_current: true,
    is_closing: false,
  };
  it.each([
    ['an open cycle', base, { isCurrent: true, isClosing: false, endDate: '' }],
    ['a closing cycle', { ...base, status: 'closing', is_current: false, is_closing: true }, { isCurrent: false, isClosing: true }],
    [
      'a closing cycle from a server without "is_closing"',
      { ...base, status: 'closing', is_current: false, is_closing: undefined },
      { isCurrent: false, isClosing: true },
    ],
    [
      'a cycle without "is_current"',
      { ...base, status: 'closed', is_current: undefined, is_closing: undefined },
      { isCurrent: false, isClosing: false },
    ],
  ])('reads %s', (_case, json, expected) => {
    // toMatchObject compares only the listed properties, so a case may leave out those it is not
    // about.
    expect(CycleDto.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['without "status"', { ...base, status: undefined }],
    ['with a number for "status"', { ...base, status: 1 }],
    ['without "id"', { ...base, id: undefined }],
    ['without "name"', { ...base, name: null }],
  ])('refuses a cycle %s', (_case, json) => {
    // These three fields have no fallback, unlike the flags and dates above.
    expect(() => CycleDto.fromJson(json)).toThrow(TypeError);
  });
});
