import { describe, expect, it } from 'vitest';
import { groupDigits } from './money';

describe('groupDigits', () => {
  it.each([
    [0, '0'],
    [1500000, '1,500,000'],
    [2.5, '3'],
    [-2.5, '-3'],
  ])('%s -> %s', (n, s) => expect(groupDigits(n)).toBe(s));
});
