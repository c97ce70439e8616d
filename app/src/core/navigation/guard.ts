/** The screen a member who signed in with an officer's PIN sees before any other. */
export const PIN_CHANGE_PATH = '/pin-change';

/** A field officer's or administrator's home: the groups she looks after. */
export const PORTFOLIO_PATH = '/portfolio';

/**
 * Where the sign-in guard sends a move to `path` (without its query); null lets it through.
 * `programme` is set for the programme's staff: `viewing` once she has opened one of her groups,
 * whose screens she may then read; without one every screen but her portfolio sends her there.
 */
export function guardRedirect(
  path: string,
  signedIn: boolean,
  pinChangeRequired = false,
  programme: { viewing: boolean } | null = null,
): string | null {
  if (path === '/') return null;
  if (!signedIn && path !== '/login') return '/login';
  if (signedIn && programme)
    return path === PORTFOLIO_PATH || (programme.viewing && path !== '/login' && path !== PIN_CHANGE_PATH) ? null : PORTFOLIO_PATH;
  if (signedIn && path === PORTFOLIO_PATH) return '/home';
  if (signedIn && pinChangeRequired) return path === PIN_CHANGE_PATH ? null : PIN_CHANGE_PATH;
  if (signedIn && (path === '/login' || path === PIN_CHANGE_PATH)) return '/home';
  return null;
}

/** The "meetingId" query value as a whole number; missing or anything else gives 0. */
export function meetingIdParam(search: URLSearchParams | string): number {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  const text = params.get('meetingId');
  if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}
