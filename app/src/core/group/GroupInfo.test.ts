/*
 * Tests how the meeting frequency is inferred, how server dates are read and how a profile answer
 * becomes a GroupInfo. The frequency cases build meeting lists from date texts, so they pass
 * through the date reader too, and the mapping case runs the inference once more from a whole
 * profile.
 */
import { describe, expect, it } from 'vitest';
import { GroupInfo } from './GroupInfo';
import { inferMeetingFrequency } from './meetingFrequency';
import { readServerDate } from '@/core/ui/serverDate';

const meeting = (date: unknown) => ({ scheduled_date: date });
/**
 * The Date constructor carries extra days into the next month: 46 days apart asks for 47 January,
 * which is 16 February.
 */
const apart = (days: number) => [meeting('2024-01-01'), meeting(isoDate(new Date(2024, 0, 1 + days)))];

/**
 * Uses the local date parts, since toISOString converts to UTC and could name the day before in
 * zones ahead of it.
 */
function isoDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe('meeting frequency', () => {
  // The pairs 8 and 9, 17 and 18, 45 and 46 sit on either side of each limit, so moving a limit by
  // one day fails a case.
  it.each([
    [7, 'Weekly'],
    [8, 'Weekly'],
    [9, 'Bi-weekly'],
    [14, 'Bi-weekly'],
    [17, 'Bi-weekly'],
    [18, 'Monthly'],
    [30, 'Monthly'],
    [45, 'Monthly'],
    [46, 'Ad-hoc'],
    [60, 'Ad-hoc'],
  ])('two meetings %i days apart are %s', (days, expected) => {
    expect(inferMeetingFrequency(apart(days))).toBe(expected);
  });

  it('uses the two most recent dates whatever the order of the list', () => {
    // Sorted newest first, 8 March and 1 March lead, 7 days apart; the first two as listed are 60
    // days apart and would give "Ad-hoc".
    const meetings = [meeting('2024-01-01'), meeting('2024-03-01'), meeting('2024-02-01'), meeting('2024-03-08')];
    expect(inferMeetingFrequency(meetings)).toBe('Weekly');
  });

  it('truncates part days, so 8 days and 23 hours still counts as 8', () => {
    // The gap is about 8.96 days; rounding it would give 9 and so "Bi-weekly".
    expect(inferMeetingFrequency([meeting('2024-01-01T00:00'), meeting('2024-01-09T23:00')])).toBe('Weekly');
  });

  it.each([
    ['no meetings', []],
    ['one meeting', [meeting('2024-01-01')]],
    ['an unreadable date among the latest two', [meeting('2024-01-01'), meeting('soon')]],
    ['a missing date', [meeting('2024-01-01'), {}]],
  ])('gives a dash for %s', (_label, meetings) => {
    expect(inferMeetingFrequency(meetings)).toBe('—');
  });

  it('sorts unreadable dates as 1970 so two readable later dates still decide', () => {
    // "junk" sorts last, leaving 15 and 1 January as the latest two, 14 days apart.
    expect(inferMeetingFrequency([meeting('junk'), meeting('2024-01-01'), meeting('2024-01-15')])).toBe('Bi-weekly');
  });
});

describe('readServerDate', () => {
  it('reads a space-separated date-time like the same text with "T"', () => {
    expect(readServerDate('2024-03-05 14:30:00')?.getTime()).toBe(readServerDate('2024-03-05T14:30:00')?.getTime());
    expect(readServerDate('2024-03-05 14:30:00')?.getHours()).toBe(14);
  });

  it('reads date-only texts as local midnight and honours explicit offsets', () => {
    expect(readServerDate('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(readServerDate('2024-03-05T10:00:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 10));
    // 10:00 at three hours ahead of UTC is 07:00 UTC.
    expect(readServerDate('2024-03-05T10:00:00+03:00')?.getTime()).toBe(Date.UTC(2024, 2, 5, 7));
    expect(readServerDate('2024-03-05T10:00:00.250Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 0, 0, 250));
  });

  // "2023-02-29" is here because a JavaScript Date built from those parts would roll over to 1
  // March instead of failing.
  it.each([[''], ['   '], [null], [undefined], [42], ['not a date'], ['2024-13-01'], ['2023-02-29'], ['2024-03-05T25:00']])(
    'gives none for %j',
    (text) => {
      expect(readServerDate(text)).toBeNull();
    },
  );
});

describe('GroupInfo', () => {
  it('maps the profile data, with defaults for what is missing', () => {
    const info = GroupInfo.fromProfileData({
      id: 12,
      name: 'Kasubi Savers',
      stats: {
        member_count: 25,
        total_savings: 1500000.4,
        loans_outstanding_balance: 300000,
        recent_meetings: [meeting('2024-01-01'), meeting('2024-01-15')],
      },
    });
    expect(info).toEqual(new GroupInfo('12', 'Kasubi Savers', 25, 'Bi-weekly', 1500000.4, 300000));
    expect(GroupInfo.fromProfileData({})).toEqual(new GroupInfo('-', '-', 0, '—', 0, 0));
  });

  it('copies with only the given values replaced', () => {
    const info = new GroupInfo('1', 'A', 3, 'Weekly', 10, 20);
    expect(info.copyWith({ name: 'B' })).toEqual(new GroupInfo('1', 'B', 3, 'Weekly', 10, 20));
    // Zero is a real new value: the copy must fall back only for a value not given, not for a
    // falsy one.
    expect(info.copyWith({ totalSavings: 0, outstandingLoans: 0 })).toEqual(new GroupInfo('1', 'A', 3, 'Weekly', 0, 0));
  });
});
