/*
 * Fixes what the readers make of missing, mistyped and malformed server values: a fallback, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { _parseDouble, _parseInt, _parseText, ConstitutionDto } from './ConstitutionDto';

describe('the lenient readers of the server record', () => {
  // Fractions are cut towards zero, so -7.9 gives -7 and not -8. Hexadecimal and exponent texts
  // are read too.
  it.each([
    [undefined, 0],
    [null, 0],
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 42 ', 42],
    ['-12', -12],
    ['+3', 3],
    ['0x1F', 31],
    ['12.7', 12],
    ['1e3', 1000],
    ['twelve', 0],
    [true, 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('integer rule: %j gives %j', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });

  // The whole text must be a number: "5kg" gives 0, not 5.
  it.each([
    [undefined, 0],
    [null, 0],
    [5, 5],
    [2.5, 2.5],
    [' 2.5 ', 2.5],
    ['1e2', 100],
    ['-.5', -0.5],
    ['abc', 0],
    ['5kg', 0],
    [false, 0],
    [[1], 0],
  ])('number rule: %j gives %j', (value, expected) => {
    expect(_parseDouble(value)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['weekly', 'weekly'],
    [5, '5'],
    [true, 'true'],
  ])('text rule: %j gives %j', (value, expected) => {
    expect(_parseText(value)).toBe(expected);
  });

  it('never fails on a record, whatever it holds', () => {
    // Numbers arrive as texts here, a numeric rule text becomes null, and the absent savings
    // amount falls back to 0.
    const dto = ConstitutionDto.fromJson({
      id: '9',
      version: 4.0,
      interest_rate: '2.5',
      meeting_count: '52',
      meeting_day: 'sunday',
      additional_rules: 7,
    });
    expect([dto.id, dto.version, dto.interestRate, dto.meetingCount, dto.meetingDay, dto.additionalRules, dto.savingsAmount]).toEqual([
      9,
      4,
      2.5,
      52,
      'sunday',
      null,
      0,
    ]);
    // A value that is no map is read as an empty one.
    expect(ConstitutionDto.fromJson('nonsense').id).toBe(0);
  });
});
