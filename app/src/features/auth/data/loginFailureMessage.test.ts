/*
 * Gives `loginFailureMessage` one refused sign-in body after another, well formed and not, and
 * compares the text it picks.
 */
import { describe, expect, it } from 'vitest';
import { loginFailureMessage } from './loginFailureMessage';

describe('loginFailureMessage', () => {
  // Each row is a label, a body and the expected text. The first field is the first key of
  // "errors": with `pin` before `phone`, the answer is 'a, b' and 'c' is ignored.
  it.each([
    ['the first field of "errors" before "message"', { message: 'Invalid data', errors: { pin: ['a', 'b'], phone: ['c'] } }, 'a, b'],
    ['"message" when "errors" is absent', { message: 'Invalid phone or PIN.' }, 'Invalid phone or PIN.'],
    ['"message" when the first field is null', { message: 'M', errors: { pin: null, phone: ['c'] } }, 'M'],
    ['"message" when the first field is an empty list', { message: 'M', errors: { pin: [] } }, 'M'],
    ['the fallback when "errors" is empty and "message" absent', { errors: {} }, 'Login failed'],
    ['a lone text in the first field', { errors: { pin: 'too short' } }, 'too short'],
    ['items turned into text', { errors: { pin: [1, true] } }, '1, true'],
    ['the fallback for a non-text "message"', { message: 42 }, 'Login failed'],
    ['the fallback when "errors" is a list', { message: 'M', errors: ['x'] }, 'M'],
    ['the fallback for a text body', 'Bad Gateway', 'Login failed'],
    ['the fallback without a body', undefined, 'Login failed'],
  ])('takes %s', (_label, body, expected) => {
    // 'Login failed' is the English text of `auth.loginFailed`, so the fallback rows hold only
    // while the language is English.
    expect(loginFailureMessage(body)).toBe(expected);
  });
});
