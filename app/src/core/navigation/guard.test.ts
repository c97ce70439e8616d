import { describe, expect, it } from 'vitest';
import { guardRedirect, meetingIdParam } from './guard';

describe('guard', () => {
  it.each([
    ['/', false, null],
    ['/', true, null],
    ['/login', false, null],
    ['/home', false, '/login'],
    ['/attendance', false, '/login'],
    ['/login', true, '/home'],
    ['/members', true, null],
  ])('%s signed in %s redirects to %s', (path, signedIn, target) => expect(guardRedirect(path, signedIn)).toBe(target));

  it.each([
    ['', 0],
    ['?meetingId=12', 12],
    ['?meetingId=abc', 0],
    ['?meetingId=1.5', 0],
    ['?meetingId=', 0],
    ['?meetingId=-3', -3],
  ])('"/attendance%s" opens meeting %i', (search, id) => expect(meetingIdParam(search)).toBe(id));
});
