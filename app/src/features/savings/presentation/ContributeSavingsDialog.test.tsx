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
import { ContributeSavingsDialog } from './ContributeSavingsDialog';

/**
 * Shared by the tests below. A request without a handler is an error, so an unexpected call cannot
 * pass unnoticed.
 */
const server = fakeServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  await freshCore();
  MembersRepository.forgetListings();
  // The member's id (1) and cycle_member_id (11) differ on purpose: the tests below expect 11,
  // which shows which of the two the dialog sends.
  server.use(
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 2 })),
    http.get(`${API}/api/v1/groups/4/members`, () => HttpResponse.json({ data: [{ id: 1, cycle_member_id: 11, name: 'Apio Sarah' }] })),
  );
});
afterEach(async () => {
  cleanup();
  // Drops the handlers added with server.use, so the next test starts from its own set.
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

/**
 * Renders the dialog with its providers and returns what the tests check: the message texts in
 * order, and the two callbacks as spies. Leaving out `shares` gives the free-amount form.
 */
function open(meetingId: number | null, shares: { value: number; most: number } | null = null) {
  const bars = new MessageBarController();
  const shown: string[] = [];
  // The original is bound before it is replaced. The wrapper below calls this copy; calling
  // bars.show there would recurse without end.
  const show = bars.show.bind(bars);
  bars.show = (text, options) => {
    shown.push(text);
    show(text, options);
  };
  const contribute = vi.fn(async () => 'saved' as const);
  const onDone = vi.fn();
  render(
    <MessageBarHost controller={bars}>
      <AppObjectsProvider>
        <ContributeSavingsDialog meetingId={meetingId} shares={shares} contribute={contribute} onDone={onDone} onClose={() => undefined} />
      </AppObjectsProvider>
    </MessageBarHost>,
  );
  return { shown, contribute, onDone };
}

/**
 * Both lookups wait with findByRole, because the options come from the mocked members request.
 */
async function choose(name: string) {
  await userEvent.click(await screen.findByRole('combobox', { name: 'Select Member' }));
  await userEvent.click(await screen.findByRole('option', { name }));
}

// Columns are case name, member, typed amount, meeting id and expected message. A null member or
// an empty amount skips that step. The last row has a valid member and amount, so the absent
// meeting is the one thing left to refuse.
it.each([
  ['no member', null, '500', 7, 'Please select a member and enter amount.'],
  ['no amount', 'Apio Sarah', '', 7, 'Please select a member and enter amount.'],
  ['a thousands separator', 'Apio Sarah', '1,000', 7, 'Enter valid amount.'],
  ['a decimal point', 'Apio Sarah', '500.5', 7, 'Enter valid amount.'],
  ['zero', 'Apio Sarah', '0', 7, 'Enter valid amount.'],
  ['a negative amount', 'Apio Sarah', '-500', 7, 'Enter valid amount.'],
  ['no running meeting', 'Apio Sarah', '500', null, 'No active meeting.'],
])('sends nothing for %s', async (_name, member, amount, meetingId, message) => {
  const { shown, contribute } = open(meetingId);
  if (member) await choose(member);
  if (amount) await userEvent.type(screen.getByLabelText('Amount (UGX)'), amount);
  await userEvent.click(screen.getByRole('button', { name: 'Post' }));
  // Comparing the whole list also proves that one message is shown and no second one follows.
  expect(shown).toEqual([message]);
  expect(contribute).not.toHaveBeenCalled();
});

it('sends the cycle member id and the whole amount, and hands back the amount grouped as the app writes it', async () => {
  const { contribute, onDone } = open(7);
  await choose('Apio Sarah');
  // Surrounding spaces and a leading zero are accepted: ' 05000 ' is sent as the number 5000 and
  // handed back as '5,000'.
  await userEvent.type(screen.getByLabelText('Amount (UGX)'), ' 05000 ');
  await userEvent.click(screen.getByRole('button', { name: 'Post' }));
  // onDone runs after the promise from contribute resolves, hence the wait.
  await waitFor(() => expect(onDone).toHaveBeenCalledWith('saved', '5,000', 'Apio Sarah'));
  expect(contribute).toHaveBeenCalledWith(5000, 7, 11, 'Apio Sarah');
});

it('offers one to the most shares per meeting where the constitution sets a share value, and fills the amount', async () => {
  const { shown, contribute, onDone } = open(7, { value: 1000, most: 5 });
  expect(screen.queryByLabelText('Amount (UGX)')).toBeNull();
  // The pattern matches the accessible names, such as '3 shares', while the visible text of those
  // buttons is the bare number.
  expect(screen.getAllByRole('button', { name: /shares?$/ }).map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5']);
  await choose('Apio Sarah');
  // A member is chosen but no share count yet, so this first post must be refused.
  await userEvent.click(screen.getByRole('button', { name: 'Post' }));
  expect(shown).toEqual(['Please select a member and the number of shares.']);
  await userEvent.click(screen.getByRole('button', { name: '3 shares' }));
  expect(screen.getByText('Amount: UGX 3,000')).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Post' }));
  await waitFor(() => expect(onDone).toHaveBeenCalledWith('saved', '3,000', 'Apio Sarah'));
  // 3 shares of 1,000 give 3000, sent as a plain number; the grouped '3,000' goes to onDone alone.
  expect(contribute).toHaveBeenCalledWith(3000, 7, 11, 'Apio Sarah');
});
