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
import { API, fakeServer, freshCore } from '../../../../test/setupCore';

const server = fakeServer();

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

async function openHome(options: { activeMeeting?: number } = {}) {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  await (await LocalStore.instance.open('user_data')).put('group_id', 4);
  if (options.activeMeeting !== undefined) await MeetingStatusService.setActiveMeeting(options.activeMeeting);
  const objects = new AppObjects();
  await objects.userSession.setUser(UserDto.fromJson({ id: 7, name: 'Namata Joy', group_id: 4 }));
  window.history.replaceState(null, '', '/home');
  render(<MyApp routes={appRoutes} objects={objects} />);
  await screen.findByRole('heading', { name: 'Home' });
}

const at = (path: string) => waitFor(() => expect(window.location.pathname).toBe(path));
const figure = (label: string) => screen.getByText(label, { exact: true }).nextElementSibling?.textContent;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  server.use(
    http.get(`${API}/api/v1/groups/4/profile`, () => HttpResponse.json({ data: { id: 4, name: 'Bukoto Savers', stats: {} } })),
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json(summary)),
  );
});
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

describe('HomeScreen', () => {
  it('shows the user, the group, the open meeting another phone started, by its name, and the figures', async () => {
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
    let fail = true;
    server.use(
      http.get(`${API}/api/v1/dashboard`, () =>
        fail ? HttpResponse.json({ message: 'Not yours' }, { status: 403 }) : HttpResponse.json(summary),
      ),
    );
    await openHome();
    const row = (await screen.findByText('Failed to load dashboard. Tap to retry.')).closest<HTMLElement>('[role="alert"]')!;
    expect(screen.getByText('--/--')).toBeTruthy();
    expect([figure('Total Members'), figure('Attendance Rate'), figure('Total Savings')]).toEqual(['—', '—', '—']);
    expect(screen.queryByRole('status')).toBeNull();

    fail = false;
    await userEvent.click(within(row).getByRole('button', { name: 'Retry' }));
    await screen.findByText('3/12');
    expect(screen.queryByText('Failed to load dashboard. Tap to retry.')).toBeNull();
  });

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
