/*
 * Checks the redirect rules table by table, one table for each kind of caller, and then the parser
 * of the meeting query. The functions under test take plain values and keep no state, so no router
 * or session is built.
 */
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
    ['/pin-change', true, '/home'],
    ['/pin-change', false, '/login'],
  ])('%s signed in %s redirects to %s', (path, signedIn, target) => expect(guardRedirect(path, signedIn)).toBe(target));

  it.each([
    ['/home', '/pin-change'],
    ['/members', '/pin-change'],
    ['/login', '/pin-change'],
    ['/pin-change', null],
    ['/', null],
  ])('with a PIN change owed, %s redirects to %s', (path, target) => expect(guardRedirect(path, true, true)).toBe(target));

  // An open group does not free `/login` and `/pin-change`: both still end at `/portfolio`,
  // because the programme rule answers before the member rules that would say `/home`.
  it.each([
    ['/login', false, '/portfolio'],
    ['/home', false, '/portfolio'],
    ['/members', false, '/portfolio'],
    ['/portfolio', false, null],
    ['/home', true, null],
    ['/members', true, null],
    ['/portfolio', true, null],
    ['/login', true, '/portfolio'],
    ['/pin-change', true, '/portfolio'],
  ])("a field officer's move to %s, a group open %s, redirects to %s", (path, viewing, target) =>
    expect(guardRedirect(path, true, false, { viewing })).toBe(target),
  );

  it('sends a member away from the portfolio, and a signed-out caller to sign in', () => {
    expect(guardRedirect('/portfolio', true)).toBe('/home');
    expect(guardRedirect('/portfolio', false, false, { viewing: false })).toBe('/login');
  });

  // A sign is allowed, so "-3" stays -3; "1.5" fails the whole-number pattern and becomes 0.
  it.each([
    ['', 0],
    ['?meetingId=12', 12],
    ['?meetingId=abc', 0],
    ['?meetingId=1.5', 0],
    ['?meetingId=', 0],
    ['?meetingId=-3', -3],
  ])('"/attendance%s" opens meeting %i', (search, id) => expect(meetingIdParam(search)).toBe(id));
});
