// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { API, fakeServer, freshCore, loadScreens } from '../../../../test/setupCore';

/**
 * One fake server serves the whole run of tests; the handlers on it are laid down again before
 * each test and cleared after it.
 */
const server = fakeServer();
let profileRequests: number;

beforeAll(() => loadScreens(appRoutes));
// A request that no handler answers counts as an error, so a screen that starts calling another
// endpoint needs a handler for it here.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The token, the signed-in state and the stored group id 4 are all in place before the app is
// rendered, because the app starts straight at "/group" and asks for the profile of that group at
// once.
beforeEach(async () => {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  await (await LocalStore.instance.open('user_data')).put('group_id', 4);
  profileRequests = 0;
  server.use(
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 1 })),
    http.get(`${API}/api/v1/groups/4/profile`, () => {
      profileRequests++;
      return HttpResponse.json({ data: { id: 4, name: 'Bukoto Savers', stats: { member_count: 12, total_savings: 700000 } } });
    }),
  );
  window.history.replaceState(null, '', '/group');
  render(<MyApp routes={appRoutes} />);
  // Waiting for the server's name means the first load is over, so each test starts with one
  // profile request counted.
  await screen.findByRole('heading', { name: 'Bukoto Savers' });
});
// The screen is unmounted before the router and the store under it go away, so nothing still
// mounted uses them.
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

/** A finger pulling the page down by `px` from the top. */
function pull(px: number) {
  // The touches start on a text inside the page and bubble up to the pull handler around it. With
  // `px` 30 the finger goes from 100 to 130.
  const body = screen.getByText('Quick Actions');
  fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 100 + px }] });
  fireEvent.touchEnd(body, { touches: [] });
}

it('reloads the profile when pulled down far enough, and not on a short pull', async () => {
  expect(profileRequests).toBe(1);
  await screen.findByText('Total Savings: UGX 700,000');

  pull(30);
  expect(screen.queryByLabelText('Refreshing')).toBeNull();
  expect(profileRequests).toBe(1);

  pull(90);
  await waitFor(() => expect(profileRequests).toBe(2));
  await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
});

it("renames the group on the server and shows the server's name; the money chips change no figure", async () => {
  // The answer's name differs from the typed one, so the heading can only come from the server.
  // The answer also has no stats, which shows that a rename leaves the loaded savings of 700,000
  // standing.
  server.use(http.put(`${API}/api/v1/groups/4`, () => HttpResponse.json({ data: { id: 4, name: 'Bukoto Women Savers' } })));
  fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
  fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Bukoto Women  ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await screen.findByRole('heading', { name: 'Bukoto Women Savers' });
  expect(screen.getByText('Total Savings: UGX 700,000')).toBeTruthy();
  expect(screen.queryByText(/\+5k|-2k/)).toBeNull();
});

it('turns the text messages after each meeting on with the server, and shows its refusal as it comes', async () => {
  const toggle = await screen.findByRole('switch', { name: 'Send each member her figures by SMS after every meeting' });
  // The profile served in the set-up says nothing about messages, and the switch then reads as
  // off.
  expect((toggle as HTMLInputElement).checked).toBe(false);
  const sent: unknown[] = [];
  server.use(
    http.put(`${API}/api/v1/groups/4/messages`, async ({ request }) => {
      sent.push(await request.json());
      return HttpResponse.json({ data: { messages_after_meetings: true } });
    }),
  );
  fireEvent.click(toggle);
  await waitFor(() => expect((toggle as HTMLInputElement).checked).toBe(true));
  expect(sent).toEqual([{ messages_after_meetings: true }]);

  // A handler added later is asked first, so from here on the same address refuses.
  server.use(
    http.put(`${API}/api/v1/groups/4/messages`, () =>
      HttpResponse.json({ message: "Only the group's officers can record this." }, { status: 403 }),
    ),
  );
  fireEvent.click(toggle);
  await screen.findByText("Only the group's officers can record this.");
  // The click asked for off; the refusal leaves the switch on, as the server last confirmed it.
  expect((toggle as HTMLInputElement).checked).toBe(true);
});
