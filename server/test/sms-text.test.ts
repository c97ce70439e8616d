/*
 * Checks how message length is counted in SMS segments and how names are cleaned and shortened to
 * fit.
 */
import { expect, it } from 'vitest';
import { fitName, gsmText, smsSegments } from '../src/services/smsText.js';

// A lone segment holds 160 places, joined ones 153 each (306 for two); in UCS-2 a lone one holds
// 70.
it.each([
  ['a'.repeat(160), 1],
  ['a'.repeat(161), 2],
  ['a'.repeat(306), 2],
  ['a'.repeat(307), 3],
  // An extension character takes two places.
  ['€'.repeat(80), 1],
  ['€'.repeat(81), 2],
  // One letter outside the alphabet sends the whole text as UCS-2.
  ['ó' + 'a'.repeat(69), 1],
  ['ó' + 'a'.repeat(70), 2],
])('counts %j as %i segments', (text, segments) => {
  expect(smsSegments(text)).toBe(segments);
});

it('sends accented letters bare and cuts a long name so the text keeps to two segments', () => {
  expect(gsmText('Nakató Zöe ✓')).toBe('Nakato Zöe ?');
  // The fixed part takes 252 of 306 places, leaving 54 for the name and its dots.
  const text = fitName((name) => `${name}: ${'x'.repeat(250)}`, 'Long Group Name '.repeat(10));
  expect(smsSegments(text)).toBe(2);
  expect(text).toMatch(/^Long Group Name .*\.\.\.: x+$/);
  expect(fitName((name) => `${name}: short`, 'Bukoto')).toBe('Bukoto: short');
});
