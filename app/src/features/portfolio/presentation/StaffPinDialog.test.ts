/*
 * Runs pinProblem over rows of typed PINs and checks the message that comes back, with null
 * standing for a change that may be sent.
 */
import { describe, expect, it } from 'vitest';
import { pinProblem } from './StaffPinDialog';

describe('what stops a PIN change before it is sent', () => {
  it.each([
    ['all fine', '135790', '246802', '246802', null],
    ['a short current PIN', '13579', '246802', '246802', 'A PIN is 6 digits.'],
    ['a short new PIN', '135790', '24680', '24680', 'A PIN is 6 digits.'],
    ['a confirmation that differs', '135790', '246802', '246803', 'PINs do not match.'],
    ['the same PIN again', '135790', '135790', '135790', 'The new PIN must differ from the current one.'],
  ])('%s', (_, current, next, again, problem) => {
    // The rows hold the finished English texts, not message keys.
    expect(pinProblem(current, next, again)).toBe(problem);
  });
});
