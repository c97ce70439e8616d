/*
 * Checks the grouping and rounding of amounts, the "UGX" prefix, and short dates, including after
 * the language changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/core/i18n/i18n';
import { groupDigits, shortDate, ugxBefore } from './money';

describe('money and dates', () => {
  it.each([
    [0, '0'],
    [1500000, '1,500,000'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1234567.6, '1,234,568'],
  ])('groupDigits(%s) is %s', (n, s) => expect(groupDigits(n)).toBe(s));

  it('puts "UGX" before the grouped amount with a plain space', () => {
    expect([ugxBefore(1500000), ugxBefore(0)]).toEqual(['UGX 1,500,000', 'UGX 0']);
  });

  // A bare date and a full timestamp give the same day, while text that is no date comes back
  // unchanged.
  it.each([
    ['2024-03-05', 'Mar 5, 2024'],
    ['2024-03-05T10:00:00', 'Mar 5, 2024'],
    ['soon', 'soon'],
  ])('shortDate(%s) is %s', (text, shown) => expect(shortDate(text)).toBe(shown));

  describe('after a change of language', () => {
    // The language is shared by the tests, and the cases above expect English.
    afterEach(() => setLanguage('en'));

    it('writes each date in the language now chosen, with the writer each language keeps', async () => {
      const written: string[] = [];
      // Swahili comes twice, so the third date would show a writer wrongly left over from English.
      for (const language of ['sw', 'en', 'sw'] as const) {
        await setLanguage(language);
        written.push(shortDate('2024-03-05'));
      }
      expect(written).toEqual(['5 Mac 2024', 'Mar 5, 2024', '5 Mac 2024']);
    });
  });
});
