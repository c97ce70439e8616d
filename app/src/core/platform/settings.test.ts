/*
 * Checks how the request logging switch reads its build setting: case and outer spaces are
 * ignored, and unrecognised text falls back to the build kind.
 */
import { expect, it } from 'vitest';
import { requestLogging } from './settings';

it.each([
  [undefined, false, true],
  [undefined, true, false],
  ['', true, false],
  ['true', true, true],
  [' TRUE ', true, true],
  ['1', true, true],
  ['false', false, false],
  ['0', false, false],
  ['yes please', true, false],
])('logs requests for VITE_LOG_REQUESTS=%j in a production build: %s -> %s', (setting, production, logged) => {
  expect(requestLogging(setting, production)).toBe(logged);
});
