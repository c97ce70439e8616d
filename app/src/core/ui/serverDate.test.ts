/*
 * Checks the two text forms against each other: each row builds a local Date, expects the form
 * with a blank and the form with a T, then reads both back to the same millisecond. The months
 * passed to Date count from 0, so 2 gives "03".
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeText, localIsoText, readServerDate } from './serverDate';

describe('server date-time forms', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 0), '2024-03-05 14:07:09.000', '2024-03-05T14:07:09.000'],
    [new Date(2025, 11, 31, 0, 0, 0, 0), '2025-12-31 00:00:00.000', '2025-12-31T00:00:00.000'],
    [new Date(2026, 0, 1, 23, 59, 59, 7), '2026-01-01 23:59:59.007', '2026-01-01T23:59:59.007'],
  ])('%s is shown as %j and sent as %j, which reads back as the same moment', (date, shown, sent) => {
    expect(localDateTimeText(date)).toBe(shown);
    expect(localIsoText(date)).toBe(sent);
    expect(readServerDate(sent)?.getTime()).toBe(date.getTime());
    expect(readServerDate(shown)?.getTime()).toBe(date.getTime());
  });
});
