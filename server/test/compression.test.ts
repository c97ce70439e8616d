import { describe, expect, it } from 'vitest';
import { chosenEncoding } from '../src/http/compression.js';

describe('the encoding an answer is compressed with', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['br;q=abc', null],
    ['', null],
    [undefined, null],
  ])('"%s" takes %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});
