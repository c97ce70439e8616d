/*
 * Holds the sign-in check and the new-PIN check to one rule, exactly six digits with a leading
 * zero allowed, though their messages differ.
 */
import { describe, expect, it } from 'vitest';
import { validateLoginPin, validateNewPin } from './loginValidators';

describe('PIN checks', () => {
  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['abcdef', false],
    ['12 456', false],
    ['', false],
  ])('takes %j: %s, at sign-in and as a new PIN', (pin, ok) => {
    expect(validateLoginPin(pin)).toBe(ok ? null : '6-digit PIN');
    expect(validateNewPin(pin)).toBe(ok ? null : '6 digits');
  });
});
