// @vitest-environment jsdom
import '../../../../test/setupDom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppObjects } from '@/core/context/AppObjects';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { API, fakeServer, freshCore, loadScreens } from '../../../../test/setupCore';

const server = fakeServer();

/**
 * The amount follows from the id, so a row can be found by its text: id 2 shows as "UGX 2,000".
 */
const row = (id: number, type: string) => ({
  id,
  type,
  amount: 1000 * id,
  member: { name: 'Apio Sarah' },
  description: null,
  created_at: '2026-05-01T09:00:00Z',
});

/** Opens "/transactions" with the dashboard naming `cycleId`, answered only once `release` is called. */
async function open(cycleId: number, answers: Record<string, unknown[]> = {}) {
  await freshCore();
  SessionManager.instance.setAuthenticated(true);
  let release!: () => void;
  // A promise runs its callback at once, so `release` is already set when this statement ends.
  // That is why it can be declared with `!` and returned below.
  const dashboardHeld = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  server.use(
    http.get(`${API}/api/v1/dashboard`, async () => {
      await dashboardHeld;
      return HttpResponse.json({ group_id: 4, cycle_id: cycleId });
    }),
    http.get(`${API}/api/v1/cycles/:cycleId/transactions`, ({ request, params }) => {
      // A request without a type is looked up under the empty text, so `answers['']` is the
      // unfiltered listing. A type with no answer given yields an empty list.
      const type = new URL(request.url).searchParams.get('type') ?? '';
      // Logged as "9 fine_payment" with a filter. Without one, `trim` drops the trailing space and
      // leaves "9".
      asked.push(`${String(params.cycleId)} ${type}`.trim());
      return HttpResponse.json({ data: answers[type] ?? [], meta: {} });
    }),
  );
  const objects = new AppObjects();
  // The address is set before rendering, so the app starts on the ledger instead of being
  // navigated there.
  window.history.replaceState(null, '', '/transactions');
  render(<MyApp routes={appRoutes} objects={objects} />);
  // The heading appears while the dashboard answer is still held back, so a test gets the screen
  // in its waiting state and chooses when to go on.
  await screen.findByRole('heading', { name: 'Transactions' });
  return { asked, release, objects };
}

beforeAll(() => loadScreens(appRoutes));
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The rendered app is unmounted first, before the router and the storage it runs on are closed.
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

describe('TransactionsScreen', () => {
  it('waits for the context, loads once, and filters with the chips', async () => {
    const { asked, release, objects } = await open(9, {
      '': [row(1, 'saving'), row(2, 'shareout_payout')],
      fine_payment: [row(3, 'fine')],
    });
    // The cycle is not known yet, so no listing may have been requested.
    expect(asked).toEqual([]);
    release();
    await screen.findByText('UGX 1,000 • Savings');
    expect(screen.getByText('UGX 2,000 • Share-out Payout')).toBeTruthy();
    // The context notifying again with the same cycle asks nothing more.
    await act(() => objects.currentContext.reload());
    expect(asked).toEqual(['9']);

    // The chip reads "Fine" but sends "fine_payment", which is the key its answer is stored under.
    await userEvent.click(screen.getByRole('button', { name: 'Fine' }));
    await screen.findByText('UGX 3,000 • Fine');
    expect(screen.getByRole('button', { name: 'Fine' }).getAttribute('aria-pressed')).toBe('true');
    // A second tap on the selected chip clears the filter, so the third request goes out without a
    // type.
    await userEvent.click(screen.getByRole('button', { name: 'Fine' }));
    await screen.findByText('UGX 1,000 • Savings');
    expect(asked).toEqual(['9', '9 fine_payment', '9']);
  });

  it('without a cycle asks nothing and leads home', async () => {
    // Cycle id 0 stands for having no cycle.
    const { asked, release } = await open(0);
    release();
    await screen.findByText('No active cycle. Please start a meeting to view transactions.');
    // The chip is not a native button, so its disabled state is read from `aria-disabled`.
    expect(screen.getByRole('button', { name: 'Fine' }).getAttribute('aria-disabled')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Go to Home' }));
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(asked).toEqual([]);
  });

  it('an empty listing is asked for once per opening and says how to refresh', async () => {
    const { asked, release, objects } = await open(9);
    release();
    await screen.findByText('No transactions yet');
    expect(screen.getByText('Pull down to refresh.')).toBeTruthy();
    // An empty result must count as loaded. If the screen took an empty list for one not yet
    // fetched, each of these context reloads would send another request.
    await act(() => objects.currentContext.reload());
    await act(() => objects.currentContext.reload());
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(asked).toEqual(['9']);
  });
});
