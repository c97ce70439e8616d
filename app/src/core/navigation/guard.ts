/** The screen a member who signed in with an officer's PIN sees before any other. */
export const PIN_CHANGE_PATH = '/pin-change';

/** Where the sign-in guard sends a move to `path` (without its query); null lets it through. */
export function guardRedirect(path: string, signedIn: boolean, pinChangeRequired = false): string | null {
  if (path === '/') return null;
  if (!signedIn && path !== '/login') return '/login';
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
