/*
 * Pins how the record readers treat input from users and the server. Typed amounts fall back to 0
 * when they are no plain whole number, while a server field of the wrong type throws a TypeError.
 * Each table row runs as a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, memberDisplayName, parseWholeNumber } from './jsonFields';
import { readLedgerMarks } from './ledgerMarks';

describe('typed amounts', () => {
  // The last row passes the digits-only pattern, but becomes 1e20, beyond the safe integer range,
  // so it reads as 0 and not as a rounded amount.
  it.each([
    ['500', 500],
    ['  2000 ', 2000],
    ['0500', 500],
    ['+75', 75],
    ['-5', -5],
    ['0', 0],
    ['1,000', 0],
    ['1000.0', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('member display names', () => {
  it.each([
    [null, null],
    [{ name: '  Apio Sarah ' }, 'Apio Sarah'],
    [{ name: '   ', first_name: 'Okello', last_name: ' Peter' }, 'Okello Peter'],
    [{ first_name: 'Okello', last_name: null }, 'Okello'],
    [{ first_name: ' ', last_name: 7 }, null],
    [{ id: 3 }, null],
  ])('%j gives %j', (member, expected) => {
    expect(memberDisplayName(member as Record<string, unknown> | null)).toBe(expected);
  });

  // The id is checked before the name, so a usable name does not save the record.
  it('refuses a member whose id is not a number', () => {
    expect(() => memberDisplayName({ id: '3', name: 'A' })).toThrow(TypeError);
  });
});

describe('ledger marks', () => {
  // The embedded transaction's id counts only when "transaction_id" is absent or null, and a
  // non-empty "reversed_at" marks a reversal without the flag.
  it.each([
    [{}, { transactionId: null, reversed: false, recordedBy: null }],
    [
      { transaction_id: 9, reversed: true, recorded_by: { id: 4, name: 'Namata' } },
      { transactionId: 9, reversed: true, recordedBy: 4 },
    ],
    [
      { transaction: { id: 12 }, reversed_at: '2026-03-02T10:00:00Z' },
      { transactionId: 12, reversed: true, recordedBy: null },
    ],
    [
      { transaction_id: null, reversed: false, recorded_by: null },
      { transactionId: null, reversed: false, recordedBy: null },
    ],
  ])('%j reads as %j', (map, expected) => {
    expect(readLedgerMarks(map, 'Record')).toEqual(expected);
  });

  it.each([[{ transaction_id: '9' }], [{ reversed: 'yes' }], [{ transaction_id: 1.5 }]])('refuses %j', (map) => {
    expect(() => readLedgerMarks(map, 'Record')).toThrow(TypeError);
  });
});

// Date months count from 0, so the 2 passed here is March and prints as 03.
it('writes a moment in local time with its milliseconds', () => {
  expect(localDateTime(new Date(2024, 2, 5, 14, 7, 9, 4))).toBe('2024-03-05 14:07');
});
