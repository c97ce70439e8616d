// @vitest-environment jsdom
import '../test/setupDom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useEffect, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/ApiClient';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { SplashScreen } from '@/features/splash/presentation/SplashScreen';
import { MyApp } from '@/MyApp';
import { API, fakeServer, freshCore, type CoreHarness } from '../test/setupCore';
import { back, disposeAppRouter, go, openPage, push, usePage, type ScreenRoute } from '@/core/navigation/appRouter';
import { BackArrow } from '@/core/navigation/BackArrow';

const server = fakeServer();
/**
 * Made anew before each test, so a token stored by one test is not seen by the next.
 */
let core: CoreHarness;

function Screen({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <main>
      <BackArrow />
      <h1>{title}</h1>
      {children}
    </main>
  );
}

/**
 * Sends one request when it mounts and shows how it ended. Both outcomes are handled here, so a
 * refused request leaves "failed" on the screen and no unhandled rejection.
 */
function DeepScreen() {
  const [answer, setAnswer] = useState('waiting');
  useEffect(() => {
    ApiClient.instance.client.get('/api/v1/savings').then(
      () => setAnswer('loaded'),
      () => setAnswer('failed'),
    );
  }, []);
  return <Screen title="Deep">{answer}</Screen>;
}

/**
 * Shown through openPage and not by a route of its own. Finish closes it with a result, while
 * Record pushes a route above it.
 */
function GuidePage() {
  const page = usePage();
  return (
    <Screen title="Guide">
      <button onClick={() => page?.pop('done')}>Finish</button>
      <button onClick={() => push('/deep')}>Record</button>
    </Screen>
  );
}

/**
 * Starts as 'open' to tell a page that is still open from one closed without a result, which gives
 * undefined.
 */
let pageResult: unknown = 'open';
function MeetingsScreen() {
  return (
    <Screen title="Meetings">
      <button onClick={() => void openPage(<GuidePage />).then((r) => (pageResult = r))}>Open guide</button>
    </Screen>
  );
}

/**
 * There is no entry for "/nowhere", which the tests use as the unknown path.
 */
const routes: ScreenRoute[] = [
  { path: '/', element: <SplashScreen /> },
  { path: '/login', element: <Screen title="Login" /> },
  { path: '/home', element: <Screen title="Home" /> },
  { path: '/meetings', element: <MeetingsScreen /> },
  { path: '/deep', element: <DeepScreen /> },
];

/**
 * Starts the app as if the browser had opened the given path. With a null token nothing is stored
 * and the session is signed out.
 */
async function openApp(path: string, token: string | null) {
  if (token !== null) await core.storage.write('auth_token', token);
  SessionManager.instance.setAuthenticated(!!token);
  await Promise.resolve();
  // Set before the render, so the app finds this address when it starts.
  window.history.replaceState(null, '', path);
  render(<MyApp routes={routes} />);
}

// A move lands once the screen's code has loaded: on a busy machine its first transform takes seconds.
const at = (path: string) => waitFor(() => expect(window.location.pathname).toBe(path), { timeout: 10_000 });

// A request without a handler counts as an error, so a test that shows the deep screen registers
// its own answer for savings.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
  pageResult = 'open';
  // Registered for each test, because the clean-up resets the handlers.
  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 1, cycle_id: 1 })));
});
// The tree is unmounted before the router is disposed and the stores are closed, so no mounted
// screen is left using them.
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

describe('start and guard in the running app', () => {
  it.each([
    [null, '/login', 'Login'],
    ['', '/login', 'Login'],
    ['tok', '/home', 'Home'],
  ])('with token %j the start screen leads to %s', async (token, path, title) => {
    await openApp('/', token);
    await at(path);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  // One path has a route and the other has none; signed out, both end on "/login". Signing in then
  // moves the user on to "/home" without any further call to go.
  it.each(['/meetings', '/nowhere'])('keeps a signed-out user from %s on "/login", and a signed-in one off it', async (path) => {
    await openApp(path, null);
    await at('/login');
    act(() => go('/login'));
    SessionManager.instance.setAuthenticated(true);
    await at('/home');
  });

  // The 401 does more than move the user: the stored token is gone too, so a later start would not
  // find it.
  it('a 401 while a deep screen is shown ends on "/login"', async () => {
    server.use(http.get(`${API}/api/v1/savings`, () => HttpResponse.json({ message: 'Unauthenticated' }, { status: 401 })));
    await openApp('/deep', 'tok');
    await at('/login');
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(await core.storage.read('auth_token')).toBeNull();
  });

  // The refusal is seen twice: the bar shows the server's message, and the screen's own call still
  // rejects, which gives "failed".
  it('a failed request shows its message in a floating bar of the root host', async () => {
    server.use(http.get(`${API}/api/v1/savings`, () => HttpResponse.json({ message: 'Savings are closed' }, { status: 400 })));
    await openApp('/deep', 'tok');
    expect(await screen.findByText('Savings are closed')).toBeTruthy();
    expect(await screen.findByText('failed')).toBeTruthy();
  });

  it('an unknown path shows the router error page', async () => {
    // Signed in, since a signed-out user would be sent to "/login" before seeing the error page.
    await openApp('/nowhere', 'tok');
    expect(await screen.findByText(/404/)).toBeTruthy();
  });
});

describe('moves and the page stack', () => {
  // A push keeps the screen below, so back from "/meetings" finds "/home". A go leaves nothing
  // below: after going to "/meetings" and then "/deep", back skips "/meetings" and lands on
  // "/home".
  it('back after a push returns to the screen below; back after a go leads to "/home"', async () => {
    await openApp('/home', 'tok');
    await screen.findByRole('heading', { name: 'Home' });
    act(() => push('/meetings'));
    await at('/meetings');
    act(() => back());
    await at('/home');
    act(() => go('/meetings'));
    await at('/meetings');
    server.use(http.get(`${API}/api/v1/savings`, () => HttpResponse.json({})));
    act(() => go('/deep'));
    await at('/deep');
    act(() => back());
    await at('/home');
  });

  it('a page opened on top is popped by the browser Back button and by its own back arrow', async () => {
    const user = userEvent.setup();
    server.use(http.get(`${API}/api/v1/savings`, () => HttpResponse.json({})));
    await openApp('/meetings', 'tok');
    await user.click(await screen.findByText('Open guide'));
    expect(await screen.findByRole('heading', { name: 'Guide' })).toBeTruthy();

    // The browser moves through its history asynchronously, so the next line waits for the page to
    // go.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Guide' })).toBeNull());
    // No longer 'open', so the promise of openPage has settled, without a result.
    expect(pageResult).toBeUndefined();
    // The page lay on top of "/meetings" and closing it did not leave that route.
    expect(window.location.pathname).toBe('/meetings');

    await user.click(screen.getByText('Open guide'));
    await screen.findByRole('heading', { name: 'Guide' });
    // A route pushed from the page comes back to the page.
    await user.click(screen.getByText('Record'));
    await at('/deep');
    act(() => back());
    // The guide was kept beneath the pushed route, and its promise is still pending until Finish
    // is pressed.
    expect(await screen.findByRole('heading', { name: 'Guide' })).toBeTruthy();
    await user.click(screen.getByText('Finish'));
    await waitFor(() => expect(pageResult).toBe('done'));
    expect(screen.queryByRole('heading', { name: 'Guide' })).toBeNull();
  });

  it('a page opened after a reload closes, though the entry it was opened on still names a page of the run before', async () => {
    const user = userEvent.setup();
    await openApp('/home', 'tok');
    await screen.findByRole('heading', { name: 'Home' });
    act(() => go('/meetings'));
    await user.click(await screen.findByText('Open guide'));
    await screen.findByRole('heading', { name: 'Guide' });
    // A reload: the app starts again on the history entry that showed the page.
    cleanup();
    // Unmounting and disposing leave window.history alone, so the new run starts on an entry
    // written by the old one, as after a real reload.
    disposeAppRouter();
    render(<MyApp routes={routes} />);
    await screen.findByRole('heading', { name: 'Meetings' });
    // The page itself is not restored; only the route below it is shown again.
    expect(screen.queryByRole('heading', { name: 'Guide' })).toBeNull();
    await user.click(screen.getByText('Open guide'));
    await screen.findByRole('heading', { name: 'Guide' });
    // Closing must work by the new run's own page, even though the history entry beneath still
    // carries the old run's mark.
    await user.click(screen.getByText('Finish'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Guide' })).toBeNull());
    expect(window.location.pathname).toBe('/meetings');
  });

  it('a go to the screen already shown adds no Back step, as a 401 on the sign-in screen does', async () => {
    await openApp('/home', 'tok');
    await screen.findByRole('heading', { name: 'Home' });
    act(() => go('/meetings'));
    await at('/meetings');
    // The count of history entries with "/meetings" shown once, against which the repeated go is
    // measured.
    const steps = window.history.length;
    act(() => go('/meetings'));
    act(() => back());
    await at('/home');
    // Only the move to "/home" added an entry. Had the repeated go added one as well, the count
    // would be steps + 2.
    expect(window.history.length).toBe(steps + 1);
    act(() => window.history.back());
    await at('/meetings');
    // The second step back lands on the first "/home"; a duplicate entry would show "/meetings"
    // again here.
    act(() => window.history.back());
    await at('/home');
  });

  it('a go replaces the whole stack, pages included', async () => {
    const user = userEvent.setup();
    await openApp('/meetings', 'tok');
    await user.click(await screen.findByText('Open guide'));
    await screen.findByRole('heading', { name: 'Guide' });
    act(() => go('/home'));
    await screen.findByRole('heading', { name: 'Home' });
    // The go also settled the promise of the page it removed, so a caller waiting on openPage is
    // not left hanging.
    expect(pageResult).toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Guide' })).toBeNull();
  });
});
