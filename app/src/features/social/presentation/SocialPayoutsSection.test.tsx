// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { AppObjectsProvider } from '@/core/context/AppObjects';
import { MembersRepository } from '@/core/members/MembersRepository';
import { LocalStore } from '@/core/storage/LocalStore';
import { MessageBarController } from '@/core/ui/MessageBars';
import { MessageBarHost } from '@/core/ui/MessageBarHost';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { SocialPayoutsSection } from './SocialPayoutsSection';

/**
 * Runs the payouts section against a faked server and follows one payout from a refused amount to
 * the listed row. The payouts listing starts empty, and the disburse handler both records the
 * posted body and replaces that listing. The new row can therefore reach the page only if the
 * section reads the listing again after paying.
 */
const server = fakeServer();
let paid: unknown[];
let listed: unknown[];
// A request with no handler counts as an error, so a call to an unexpected address does not pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  await freshCore();
  MembersRepository.forgetListings();
  paid = [];
  listed = [];
  // Registered anew for each test, because resetHandlers drops them afterwards.
  server.use(
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 2 })),
    http.get(`${API}/api/v1/groups/4/members`, () => HttpResponse.json({ data: [{ id: 1, cycle_member_id: 11, name: 'Apio Sarah' }] })),
    http.get(`${API}/api/v1/cycles/2/welfare/payouts`, () => HttpResponse.json({ data: listed })),
    http.post(`${API}/api/v1/meetings/7/welfare/disburse`, async ({ request }) => {
      const body = (await request.json()) as { member_id: number; amount: number; reason: string };
      paid.push(body);
      listed = [
        {
          id: 3,
          member_id: 11,
          member: { id: 11, name: 'Apio Sarah' },
          amount: body.amount,
          reason: body.reason,
          transaction_id: 40,
          reversed: false,
          created_at: '2026-03-02T10:00:00.000Z',
        },
      ];
      return HttpResponse.json({ data: {}, message: 'Paid.' }, { status: 201 });
    }),
  );
});
afterEach(async () => {
  cleanup();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

it('pays out of the fund at the meeting, never more than it holds, and lists the payout', async () => {
  const bars = new MessageBarController();
  const shown: string[] = [];
  // The original method is kept before it is replaced. Calling bars.show from the wrapper instead
  // would call the wrapper itself without end.
  const show = bars.show.bind(bars);
  bars.show = (text, options) => {
    shown.push(text);
    show(text, options);
  };
  const changed = vi.fn();
  render(
    <MessageBarHost controller={bars}>
      <AppObjectsProvider>
        <SocialPayoutsSection cycleId={2} meetingId={7} balance={14000} onChanged={changed} />
      </AppObjectsProvider>
    </MessageBarHost>,
  );
  const user = userEvent.setup();
  await screen.findByText('Nothing paid out in this cycle.');
  await user.click(screen.getByRole('button', { name: 'Pay out' }));
  await user.click(await screen.findByRole('combobox', { name: 'Select Member' }));
  await user.click(await screen.findByRole('option', { name: 'Apio Sarah' }));
  await user.type(screen.getByLabelText('Amount (UGX)'), '15000');
  await user.type(screen.getByLabelText('Reason'), 'Funeral of her father');
  // The section and its dialog both have a button with this name. The dialog comes later in the
  // document, so the last match is the one that submits.
  const dialogPay = () => screen.getAllByRole('button', { name: 'Pay out' }).at(-1)!;
  await user.click(dialogPay());
  // 15,000 is above the balance of 14,000, so submit stops with this message before anything is
  // posted.
  expect(shown).toEqual(['The social fund holds only UGX 14,000.']);
  await user.clear(screen.getByLabelText('Amount (UGX)'));
  await user.type(screen.getByLabelText('Amount (UGX)'), '10000');
  await user.click(dialogPay());
  // The posted member is 11, the cycle_member_id, not the id 1 of the same listing entry. One
  // element in the array also shows that the refused attempt sent nothing.
  await waitFor(() => expect(paid).toEqual([{ member_id: 11, amount: 10000, reason: 'Funeral of her father' }]));
  await screen.findByText('− UGX 10,000');
  expect(changed).toHaveBeenCalled();
});
