/** Where the sign-in guard sends a move to `path` (without its query); null lets it through. */
export function guardRedirect(path: string, signedIn: boolean): string | null {
  if (path === '/') return null;
  if (!signedIn && path !== '/login') return '/login';
  if (signedIn && path === '/login') return '/home';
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
