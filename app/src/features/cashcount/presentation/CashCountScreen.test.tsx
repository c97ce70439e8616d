// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppObjects } from '@/core/context/AppObjects';
import { disposeAppRouter, type ScreenRoute } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { CashCountScreen } from './CashCountScreen';

const server = fakeServer();
/**
 * The bodies the screen has sent, in order; an empty list proves that nothing was saved.
 */
let posted: unknown[];
/**
 * What the fake server holds for the meeting: empty at first, then the saved count.
 */
let counts: unknown[];

const routes: ScreenRoute[] = [{ path: '/cash-count', element: <CashCountScreen /> }];

// A request without a handler counts as an error, so a wrong path cannot go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Signs in on a fresh core and starts with no counts. The handlers are added again each time
// because afterEach removes them; they read counts when a request comes in, so they see later
// changes.
beforeEach(async () => {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  posted = [];
  counts = [];
  server.use(
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 1, cycle_id: 2 })),
    http.get(`${API}/api/v1/meetings/12/cash-counts`, () =>
      HttpResponse.json({
        data: counts,
        expected: { loan_fund: 95000, social_fund: 14000 },
        meeting_moves: [
          { type: 'saving', direction: 'in', fund: 'loan', amount: 25000 },
          { type: 'loan_disbursement', direction: 'out', fund: 'loan', amount: 10000 },
        ],
        meeting_id: 12,
      }),
    ),
    http.post(`${API}/api/v1/meetings/12/cash-counts`, async ({ request }) => {
      const body = (await request.json()) as { loan_fund: number; social_fund: number; note: string | null; moment: string };
      // Recorded before answering, so the test can compare exactly what the screen sent.
      posted.push(body);
      // Answers as the server would, with each difference as counted minus expected: 94,000 -
      // 95,000 = -1,000 for the loan fund and 14,000 - 14,000 = 0 for the social fund.
      const saved = {
        id: 1,
        meeting_id: 12,
        cycle_id: 2,
        moment: body.moment,
        loan_fund_expected: 95000,
        loan_fund_counted: body.loan_fund,
        loan_fund_difference: body.loan_fund - 95000,
        social_fund_expected: 14000,
        social_fund_counted: body.social_fund,
        social_fund_difference: body.social_fund - 14000,
        note: body.note,
        counted_by: { id: 1, name: 'Agnes' },
        counted_at: '2026-03-02T09:00:00.000Z',
      };
      // From now on a load of the sheet returns the saved count as well.
      counts = [saved];
      return HttpResponse.json({ data: saved }, { status: 201 });
    }),
  );
});
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  // Drops the handlers added with server.use, so they do not pile up from test to test.
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

describe('CashCountScreen', () => {
  it('shows the meeting moves and the balances to read out, and asks why before saving a count that differs', async () => {
    // The screen takes its moment and meeting from the query, so the address is set before
    // rendering; 12 is the meeting the handlers answer for.
    window.history.replaceState(null, '', '/cash-count?moment=closing&meetingId=12');
    const user = userEvent.setup();
    render(<MyApp routes={routes} objects={new AppObjects()} />);
    await screen.findByRole('heading', { name: 'Closing balances to read out' });
    expect(screen.getByText('In: Shares bought')).toBeTruthy();
    expect(screen.getByText('Out: Loans paid out')).toBeTruthy();
    // Matches all occurrences, because getByText would throw if the amount stood in more than one
    // place.
    expect(screen.getAllByText('UGX 95,000').length).toBeGreaterThan(0);

    await user.type(screen.getByLabelText('Loan fund counted (UGX)'), '94000');
    await user.type(screen.getByLabelText('Social fund counted (UGX)'), '14000');
    // The loan fund is 1,000 short while the social fund agrees, so one count shows both messages.
    // The sign is a true minus, not a hyphen.
    expect(screen.getByText('Difference −UGX 1,000')).toBeTruthy();
    expect(screen.getByText('Matches the books')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save closing count' }));
    // The first press sends nothing, since the funds differ and no reason is given yet; the field
    // asking why is filled in next.
    expect(posted).toEqual([]);
    await user.type(screen.getByLabelText('Why does the count differ?'), 'A note of 1,000 is missing');
    await user.click(screen.getByRole('button', { name: 'Save closing count' }));
    // The post runs after the click has returned, so the test waits for it. Exactly one body is
    // expected, which also shows the first press never got through.
    await waitFor(() =>
      expect(posted).toEqual([{ moment: 'closing', loan_fund: 94000, social_fund: 14000, note: 'A note of 1,000 is missing' }]),
    );
    // Appears once the count is saved, and names both funds even though only one of them differs.
    await screen.findByText('Differences: loan fund −UGX 1,000, social fund UGX 0');
  });
});
