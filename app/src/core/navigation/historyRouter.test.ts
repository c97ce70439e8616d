// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyIndex } from './historyState';
import { HistoryRouter, type RouteDefinition } from './historyRouter';

/**
 * Held outside the tests so that `afterEach` can dispose it: a router left alive would keep its
 * popstate listener on the window that the tests share.
 */
let router: HistoryRouter<string> | null = null;
let signedIn = true;
/**
 * Reads `signedIn` at each call, so assigning the variable changes the answer of a router already
 * built. The router learns of it only at its next move or `revalidate`.
 */
const guard = (path: string) => (!signedIn && path !== '/login' ? '/login' : null);

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

function start(
  path: string,
  routes: RouteDefinition<string>[],
  extra: { reload?: () => void; session?: ReturnType<typeof memoryStorage> } = {},
) {
  // The null state wipes the record an earlier router left on this entry, so the constructor
  // numbers it 0 again. Replacing also leaves the history length as it was.
  window.history.replaceState(null, '', path);
  router = new HistoryRouter({ routes, guard, ...extra });
  return router;
}

/** Resolves once the router has shown something for `path`. */
function shownAt(r: HistoryRouter<string>, path: string) {
  // The path alone would pass too early, since `location` already gives the address bar before the
  // first move has finished; a non-null `match` proves that it has.
  return vi.waitFor(() => {
    expect(r.location.pathname).toBe(path);
    expect(r.match).not.toBeNull();
  });
}

/** Moves through history and waits until the router has handled the browser's move. */
async function traverse(r: HistoryRouter<string>, delta: number) {
  // Listens before moving, because `navigate` with a number resolves at once while the browser's
  // popstate comes later. The `setTimeout` lets the router's own promise steps run first.
  const popped = new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }));
  await r.navigate(delta);
  await popped;
}

/**
 * The executor runs synchronously, so `resolve` and `reject` are set before the object is
 * returned.
 */
const deferred = () => {
  let resolve!: (view: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

const ROUTES: RouteDefinition<string>[] = [
  { path: '/login', view: 'login' },
  { path: '/home', view: 'home' },
  { path: '/meetings', load: async () => 'meetings' },
];

beforeEach(() => {
  signedIn = true;
});
afterEach(() => {
  router?.dispose();
  router = null;
});

describe('HistoryRouter', () => {
  it('on a first visit the guard takes the place of the entry, and a lazy screen shows once loaded', async () => {
    signedIn = false;
    // Counted before the router exists: neither stamping the first entry nor the guard's redirect
    // may add a Back step.
    const steps = window.history.length;
    const r = start('/meetings?x=1', ROUTES);
    await shownAt(r, '/login');
    expect(window.location.pathname).toBe('/login');
    expect(window.history.length).toBe(steps);
    expect(r.match).toEqual({ kind: 'route', path: '/login', view: 'login' });

    router!.dispose();
    signedIn = true;
    const meetings = deferred();
    const r2 = (router = start('/meetings', [{ path: '/meetings', load: () => meetings.promise }]));
    expect(r2.match).toBeNull();
    meetings.resolve('meetings');
    await shownAt(r2, '/meetings');
    expect(r2.match).toEqual({ kind: 'route', path: '/meetings', view: 'meetings' });
  });

  it('writes each move with its state and position; Back and Forward bring both back', async () => {
    const r = start('/home', ROUTES);
    await shownAt(r, '/home');
    const first = historyIndex();
    await r.navigate('/meetings?meetingId=4', { state: { depth: 1 } });
    expect(r.location).toMatchObject({ pathname: '/meetings', search: '?meetingId=4', state: { depth: 1 } });
    expect(window.location.search).toBe('?meetingId=4');
    expect(historyIndex()).toBe(first + 1);
    // This key belongs to the "/meetings" entry that the next move replaces, so Back must later
    // find a different one.
    const key = r.location.key;

    // Replacing keeps position 1, and the push after it takes 2, so Back lands on "/login" at 1
    // with its depth of 7.
    await r.navigate('/login', { replace: true, state: { depth: 7 } });
    expect(historyIndex()).toBe(first + 1);
    await r.navigate('/meetings', { state: { depth: 2 } });
    expect(historyIndex()).toBe(first + 2);

    await traverse(r, -1);
    await vi.waitFor(() => expect(r.location).toMatchObject({ pathname: '/login', state: { depth: 7 } }));
    expect(r.location.key).not.toBe(key);
    await traverse(r, 1);
    await vi.waitFor(() => expect(r.location).toMatchObject({ pathname: '/meetings', state: { depth: 2 } }));
    expect(historyIndex()).toBe(first + 2);
  });

  it('a move still loading gives way to a later one, and writes no entry', async () => {
    const slow = deferred();
    const r = start('/home', [...ROUTES, { path: '/slow', load: () => slow.promise }]);
    await shownAt(r, '/home');
    const steps = window.history.length;
    // Not awaited, as its code is still loading. The first visit was move 1, this is 2 and
    // "/login" becomes 3, so when the slow code arrives 2 is no longer the latest and the move
    // ends before writing history.
    const slowMove = r.navigate('/slow');
    // The screen shown stays until the move finishes.
    expect(r.location.pathname).toBe('/home');
    await r.navigate('/login');
    slow.resolve('slow');
    await slowMove;
    expect(r.location.pathname).toBe('/login');
    expect(window.location.pathname).toBe('/login');
    expect(window.history.length).toBe(steps + 1);
  });

  it('runs the guard again on revalidation and on Back to a screen the user may no longer see', async () => {
    const r = start('/home', ROUTES);
    await shownAt(r, '/home');
    await r.navigate('/meetings');
    signedIn = false;
    await r.revalidate();
    expect(r.location.pathname).toBe('/login');
    // The guarded entry was replaced: Back leads to "/home", which the guard turns away too.
    await traverse(r, -1);
    await vi.waitFor(() => expect(r.location.pathname).toBe('/login'));
    expect(window.location.pathname).toBe('/login');
    // Signing in again moves nobody: `revalidate` asks the guard about "/login", the path now
    // shown, and gets null.
    signedIn = true;
    await r.revalidate();
    expect(r.location.pathname).toBe('/login');
  });

  it('shows the missing-page view for an unknown path, keeping the address', async () => {
    const r = start('/nowhere?a=b', ROUTES);
    await shownAt(r, '/nowhere');
    expect(r.match).toEqual({ kind: 'notFound' });
    expect(window.location.href).toMatch(/\/nowhere\?a=b$/);
  });

  it('reloads the page once when a screen cannot load, then shows that it failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const session = memoryStorage();
    const reload = vi.fn();
    // The counter drops on each load: calls one and two see 2 and 1 and reject, the third sees 0
    // and succeeds.
    let fails = 2;
    const routes = [...ROUTES, { path: '/broken', load: async () => (fails-- > 0 ? Promise.reject(new Error('chunk gone')) : 'broken') }];
    const r = start('/home', routes, { reload, session });
    await shownAt(r, '/home');

    // The mocked `reload` returns, so the same router goes on to show the failure. The session now
    // holds "/broken", which is what stops a second reload.
    await r.navigate('/broken');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(r.match).toEqual({ kind: 'loadFailed', path: '/broken' });
    // The page that came back from that reload fails again: no second reload.
    await r.navigate('/broken');
    expect(reload).toHaveBeenCalledTimes(1);
    // Once it loads, a later failure may reload again.
    await r.navigate('/broken');
    expect(r.match).toEqual({ kind: 'route', path: '/broken', view: 'broken' });
    // A successful load removes the marker; left in place, it would deny this screen its reload
    // after a later failure.
    expect(session.getItem('telvira-chunk-reload')).toBeNull();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
