/*
 * Pins down the dates scheduleMeetings returns and the input it turns down, through two tables of
 * cases. The first compares whole lists, so a missing, extra or shifted meeting fails; the second
 * asks only that the call throws.
 */
import { describe, expect, it } from 'vitest';
import { scheduleMeetings, type ScheduleInput } from './meetingSchedule.js';

describe('scheduleMeetings', () => {
  // In the fallback case the first meeting, 2025-03-31, is a fifth Monday. April and May have
  // four, so a week is taken off there, but the ordinal stays 5 and June is back on its fifth
  // Monday, the 30th.
  it.each<[string, ScheduleInput, string[]]>([
    [
      'weekly from a Wednesday starts on the next meeting day',
      { from: '2025-01-01', frequency: 'weekly', meetingDay: 'monday', count: 3 },
      ['2025-01-06', '2025-01-13', '2025-01-20'],
    ],
    [
      'a start on the meeting day itself counts',
      { from: '2025-01-03', frequency: 'biweekly', meetingDay: 'friday', count: 3 },
      ['2025-01-03', '2025-01-17', '2025-01-31'],
    ],
    [
      'monthly keeps the ordinal weekday',
      { from: '2025-01-08', frequency: 'monthly', meetingDay: 'monday', count: 3 },
      ['2025-01-13', '2025-02-10', '2025-03-10'],
    ],
    [
      "a fifth weekday falls back to the month's last",
      { from: '2025-03-29', frequency: 'monthly', meetingDay: 'monday', count: 4 },
      ['2025-03-31', '2025-04-28', '2025-05-26', '2025-06-30'],
    ],
    [
      'monthly crosses the year',
      { from: '2025-12-01', frequency: 'monthly', meetingDay: 'monday', count: 2 },
      ['2025-12-01', '2026-01-05'],
    ],
    [
      'no count fills the cycle up to its end',
      { from: '2025-01-01', until: '2025-01-31', frequency: 'weekly', meetingDay: 'sunday', count: 0 },
      ['2025-01-05', '2025-01-12', '2025-01-19', '2025-01-26'],
    ],
  ])('%s', (_name, input, dates) => {
    expect(scheduleMeetings(input)).toEqual(dates);
  });

  // February 30 fits the YYYY-MM-DD pattern, but Date.UTC rolls it into March and the parts no
  // longer match; 521 is one above MAX_MEETINGS.
  it.each<[string, ScheduleInput]>([
    ['an impossible date', { from: '2025-02-30', frequency: 'weekly', meetingDay: 'monday', count: 1 }],
    ['too many meetings', { from: '2025-01-01', frequency: 'weekly', meetingDay: 'monday', count: 521 }],
    ['no count and no end', { from: '2025-01-01', frequency: 'weekly', meetingDay: 'monday', count: 0 }],
  ])('refuses %s', (_name, input) => {
    expect(() => scheduleMeetings(input)).toThrow();
  });
});
