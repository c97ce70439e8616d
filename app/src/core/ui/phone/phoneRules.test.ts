import { describe, expect, it } from 'vitest';
import { checkLength, readNumber } from './phoneRules';

describe('readNumber', () => {
  it.each([
    ['772123456', 'UG', { country: 'UG', national: '772123456', lengthError: null }],
    // A trunk 0, as Ugandans write their numbers, is not part of the number.
    ['0772 123 456', 'UG', { country: 'UG', national: '772123456', lengthError: null }],
    ['7721', 'UG', { country: 'UG', national: '7721', lengthError: 'Invalid Mobile Number' }],
    ['7721234567890', 'UG', { country: 'UG', national: '7721234567890', lengthError: 'Invalid Mobile Number' }],
    // A pasted international number belongs to its own country, whatever is selected.
    ['+254712345678', 'UG', { country: 'KE', national: '712345678', lengthError: null }],
    ['+256 772-123-456', 'KE', { country: 'UG', national: '772123456', lengthError: null }],
    ['', 'UG', { country: 'UG', national: '', lengthError: null }],
    ['  -- ', 'KE', { country: 'KE', national: '', lengthError: null }],
  ] as const)('reads %j in %s', (text, country, expected) => {
    expect(readNumber(text, country)).toEqual(expected);
  });

  it('checks the length against the country given', () => {
    expect(checkLength('712345678', 'KE')).toBeNull();
    expect(checkLength('71234', 'KE')).toBe('Invalid Mobile Number');
    expect(checkLength('', 'KE')).toBeNull();
    // Lengths Uganda has, but no Ugandan number starts with 1.
    expect(checkLength('100123456', 'UG')).toBe('Invalid Mobile Number');
    expect(checkLength('7001', 'UG')).toBe('Invalid Mobile Number');
  });
});
