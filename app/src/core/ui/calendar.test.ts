/*
 * Checks date writing on both paths: the message catalog's for a language without platform data,
 * and the platform's own for English. Language and spy are global, so both are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/core/i18n/i18n';
import { calendarNames, formatDateTime, shortDatePattern } from './calendar';
import { shortServerDate } from './serverDate';

afterEach(async () => {
  vi.restoreAllMocks();
  await setLanguage('en');
});

describe('dates in a language the platform has no data for', () => {
  // Phone browsers commonly carry no Luganda data and would write American English dates.
  const withoutLuganda = () => {
    // Taken before the spy is set, or the fallback below would call the mock again without end.
    const supported = Intl.DateTimeFormat.supportedLocalesOf.bind(Intl.DateTimeFormat);
    // An empty list is how the platform says it has no data for a tag; other languages get the
    // real answer.
    vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockImplementation((tags, options) =>
      [tags].flat().some((tag) => String(tag).startsWith('lg')) ? [] : supported(tags, options),
    );
  };

  it('writes Luganda dates from the catalog, in the order the field uses too', async () => {
    withoutLuganda();
    await setLanguage('lg');
    expect(shortServerDate('2024-12-01')).toBe('1 Des 2024');
    // Months count from 0, so 2 is March.
    expect(formatDateTime(new Date(2026, 2, 5, 9, 7))).toBe('5 Mar 2026 09:07');
    expect(shortDatePattern()).toBe('D MMM YYYY');
    expect(calendarNames().months[2]).toBe('Marisi');
    expect(calendarNames().weekdaysMin[1]).toBe('Bal');
  });

  it('leaves English to the platform, exactly as before', () => {
    expect(shortServerDate('2024-12-01')).toBe('Dec 1, 2024');
    expect(formatDateTime(new Date(2026, 2, 5, 9, 7))).toBe('Mar 5, 2026, 9:07 AM');
    expect(shortDatePattern()).toBe('MMM D, YYYY');
  });
});
