// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppObjects } from '@/core/context/AppObjects';
import { MeetingStatusService } from '@/core/context/MeetingStatusService';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { UserDto } from '@/core/session/UserDto';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { API, fakeServer, freshCore, loadScreens } from '../../../../test/setupCore';

/**
 * One mock server serves the whole file. Handlers added with server.use last for one test, because
 * afterEach resets them, so the defaults are put back in beforeEach.
 */
const server = fakeServer();

/**
 * The fractions are there to show the rounding: 66.5 is expected as 67% and 35000.5 as UGX 35,001.
 * Meetings of 3 completed out of 12 scheduled give the text 3/12, which several tests wait for as
 * the sign that the dashboard has loaded.
 */
const summary = {
  group_id: 4,
  cycle_id: 9,
  cycle_name: 'Cycle 2026',
  meetings: { scheduled: 12, completed: 3 },
  members_total: 14,
  attendance_rate_percent: 66.5,
  total_savings: 1500000,
  total_outstanding_loan: 35000.5,
};

/**
 * Brings up the whole app as a signed-in user of group 4. Storage, session and user are filled
 * before the render, because the screen reads the role and the group as soon as it mounts. Server
 * handlers special to a test must be registered before this call, since the first requests leave
 * during it.
 */
async function openHome(options: { activeMeeting?: number; role?: string } = {}) {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  await (await LocalStore.instance.open('user_data')).put('group_id', 4);
  if (options.activeMeeting !== undefined) await MeetingStatusService.setActiveMeeting(options.activeMeeting);
  const objects = new AppObjects();
  // Without a role option the key is left out altogether, so the user has no role and gets the
  // officers' home; only the exact role "member" leads to the passbook home.
  await objects.userSession.setUser(
    UserDto.fromJson({ id: 7, name: 'Namata Joy', group_id: 4, ...(options.role ? { role: options.role } : {}) }),
  );
  window.history.replaceState(null, '', '/home');
  render(<MyApp routes={appRoutes} objects={objects} />);
  // The heading is drawn before any figures arrive, so a test still has to wait for the figures it
  // checks.
  await screen.findByRole('heading', { name: 'Home' });
}

/**
 * Navigation may finish after the click has returned, so the path is polled until it matches. The
 * query string is not compared.
 */
const at = (path: string) => waitFor(() => expect(window.location.pathname).toBe(path));
/**
 * Reads the value from the element directly after the label, so it depends on the card's markup. A
 * label that is missing or appears twice throws, while a label with nothing after it gives
 * undefined.
 */
const figure = (label: string) => screen.getByText(label, { exact: true }).nextElementSibling?.textContent;

beforeAll(() => loadScreens(appRoutes));
// A request without a handler counts as an error, so each test has to register every endpoint its
// screen calls.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// These defaults suit an officer's home. A handler that a test adds later for the same address is
// matched first and so replaces the default for that test.
beforeEach(() => {
  server.use(
    http.get(`${API}/api/v1/groups/4/profile`, () => HttpResponse.json({ data: { id: 4, name: 'Bukoto Savers', stats: {} } })),
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json(summary)),
  );
});
// The tree is unmounted first, so no mounted component still uses the router or the local store
// when they are taken down.
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

/**
 * The share-out adds up: 102500 saved plus 1500 profit is 104000, and taking off the 33000 loan
 * and the 1000 fine leaves the net payout of 70000. Keep the sums in step when changing a number,
 * as the tests look for the formatted amounts.
 */
const passbook = {
  member: { id: 7, name: 'Namata Joy' },
  cycle: { id: 9, name: 'Cycle 2026', status: 'open' },
  share_value: 2000,
  shares: 51,
  savings: 102500,
  loans: [
    {
      id: 3,
      amount: 40000,
      purpose: 'Seeds',
      is_carried: false,
      balance: 33000,
      next_installment: { number: 2, amount: 11000, due_date: '2026-03-30' },
    },
  ],
  loan_balance: 33000,
  fines: [{ id: 5, name: 'Late arrival', amount: 1000, date: '2026-03-02T09:00:00.000Z' }],
  fines_owed: 1000,
  social_fund: { paid: 2000, payments: 1, received: 0 },
  shareout: {
    estimate: true,
    saved: 102500,
    profit_share: 1500,
    total_payout: 104000,
    loan_deduction: 33000,
    fine_deduction: 1000,
    net_payout: 70000,
    carried_debt: 0,
  },
};

describe('HomeScreen', () => {
  it("shows a plain member her passbook first and none of the group's screens, with her statement a tap away", async () => {
    server.use(http.get(`${API}/api/v1/me/passbook`, () => HttpResponse.json({ data: passbook })));
    await openHome({ role: 'member' });
    const card = await screen.findByRole('region', { name: 'My Passbook' });
    // The card's region exists while the passbook is still loading, so the first amount is
    // awaited; the checks after it can then read at once.
    await within(card).findByText('UGX 102,500');
    expect(within(card).getByText('51 shares of UGX 2,000')).toBeTruthy();
    expect(within(card).getByText('Next installment UGX 11,000 due Mar 30, 2026')).toBeTruthy();
    expect(within(card).getByText('Share-out if the cycle closed today')).toBeTruthy();
    expect(within(card).getByText('Estimate')).toBeTruthy();
    expect(within(card).getByText('UGX 70,000')).toBeTruthy();
    // The group's parts are looked for only after the passbook has shown, so their absence is not
    // just a screen that has yet to load.
    expect(screen.queryByText('Cycle Progress')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Savings' })).toBeNull();
    expect(screen.queryByText('Members')).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Open my statement' }));
    // Path and query are compared together here, because the 7 has to come from the member id in
    // the passbook answer.
    await waitFor(() => expect(window.location.pathname + window.location.search).toBe('/transactions?member=7'));
  });

  it("gives an officer the group's figures with her own passbook one tap away", async () => {
    server.use(http.get(`${API}/api/v1/me/passbook`, () => HttpResponse.json({ data: passbook })));
    await openHome({ role: 'treasurer' });
    await screen.findByText('3/12');
    await userEvent.click(screen.getByRole('button', { name: 'My Passbook' }));
    await at('/passbook');
    await screen.findByText('UGX 102,500');
  });

  it('shows the user, the group, the open meeting another phone started, by its name, and the figures', async () => {
    // No activeMeeting is passed to openHome, so the banner and its name have to come from
    // open_meeting in the server's answer.
    server.use(
      http.get(`${API}/api/v1/dashboard`, () =>
        HttpResponse.json({ ...summary, open_meeting: { id: 31, name: 'Meeting 3', current_step: null } }),
      ),
    );
    await openHome();
    expect(screen.getByText('Namata Joy')).toBeTruthy();
    await screen.findByText('Group: Bukoto Savers');
    const banner = await screen.findByRole('status');
    expect(within(banner).getByText('Meeting 3 is ACTIVE')).toBeTruthy();
    expect(within(banner).getByText('Remember to end the meeting after all records are captured.')).toBeTruthy();
    await screen.findByText('3/12');
    expect(screen.getByText('Cycle 2026')).toBeTruthy();
    expect([figure('Total Members'), figure('Attendance Rate'), figure('Loan Outstanding'), figure('Total Savings')]).toEqual([
      '14',
      '67%',
      'UGX 35,001',
      'UGX 1,500,000',
    ]);
    expect(screen.queryByText('Failed to load dashboard. Tap to retry.')).toBeNull();
  });

  it('shows the error row over placeholders after a failed load, and the figures once "Retry" succeeds', async () => {
    // The handler reads this flag at each request, so turning it off later makes the same handler
    // succeed for the retry.
    let fail = true;
    server.use(
      http.get(`${API}/api/v1/dashboard`, () =>
        fail ? HttpResponse.json({ message: 'Not yours' }, { status: 403 }) : HttpResponse.json(summary),
      ),
    );
    await openHome();
    // The text sits inside the alert row; going up to the row lets the click below find the
    // "Retry" button that belongs to it.
    const row = (await screen.findByText('Failed to load dashboard. Tap to retry.')).closest<HTMLElement>('[role="alert"]')!;
    expect(screen.getByText('--/--')).toBeTruthy();
    // Nothing was loaded before the failure, so there is no earlier summary to keep and the
    // figures stay at their placeholders.
    expect([figure('Total Members'), figure('Attendance Rate'), figure('Total Savings')]).toEqual(['—', '—', '—']);
    expect(screen.queryByRole('status')).toBeNull();

    fail = false;
    await userEvent.click(within(row).getByRole('button', { name: 'Retry' }));
    await screen.findByText('3/12');
    expect(screen.queryByText('Failed to load dashboard. Tap to retry.')).toBeNull();
  });

  // The first column only words the test's title: tiles are clickable cards that also have the
  // button role, so one query finds both kinds.
  it.each([
    ['button', 'Fines', '/fines'],
    ['button', 'Reports', '/reports'],
    ['tile', 'Members', '/members'],
    ['tile', 'Social Fund', '/social'],
    ['button', 'Edit Group Leader Profile', '/member-profile'],
  ])('the %s "%s" goes to %s', async (_kind, name, path) => {
    await openHome();
    await userEvent.click(screen.getByRole('button', { name }));
    await at(path);
  });

  it('selecting "Home" in the navigation bar stays put', async () => {
    await openHome();
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(window.location.pathname).toBe('/home');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });
});
