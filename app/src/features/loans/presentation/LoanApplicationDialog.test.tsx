// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { AppObjectsProvider } from '@/core/context/AppObjects';
import { MembersRepository } from '@/core/members/MembersRepository';
import { LocalStore } from '@/core/storage/LocalStore';
import { MessageBarController } from '@/core/ui/MessageBars';
import { MessageBarHost } from '@/core/ui/MessageBarHost';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { LoanApplicationDialog } from './LoanApplicationDialog';

/**
 * A request without a handler counts as an error, so the handlers below must cover each call the
 * dialog makes.
 */
const server = fakeServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  await freshCore();
  MembersRepository.forgetListings();
  // Set again before each test because the cleanup resets them. The dashboard names group 4, whose
  // members are then listed. Each id differs from its cycle_member_id, so the final check can tell
  // which of the two was sent.
  server.use(
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 2 })),
    http.get(`${API}/api/v1/groups/4/members`, () =>
      HttpResponse.json({
        data: [
          { id: 1, cycle_member_id: 11, name: 'Apio Sarah' },
          { id: 2, cycle_member_id: 12, name: 'Okello Peter' },
          { id: 3, cycle_member_id: 13, name: 'Namata Joy' },
        ],
      }),
    ),
  );
});
afterEach(async () => {
  cleanup();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

it("asks for the constitution's guarantors, never the borrower, and sends them", async () => {
  // The real show still runs, bound to its controller; the wrapper only records each text first.
  const bars = new MessageBarController();
  const shown: string[] = [];
  const show = bars.show.bind(bars);
  bars.show = (text, options) => {
    shown.push(text);
    show(text, options);
  };
  const apply = vi.fn(async () => 'saved' as const);
  // The limits lie well above the 20000 and 4 weeks typed below, so the missing guarantor is what
  // stops the first attempt.
  const limits = vi.fn(async () => ({
    savings: 0,
    owedPrincipal: 0,
    maxLoanMultiple: null,
    savingsLimit: null,
    cashAvailable: 100000,
    maxAmount: 100000,
    maxDurationWeeks: 20,
    cycleEndDate: null,
  }));
  render(
    <MessageBarHost controller={bars}>
      <AppObjectsProvider>
        <LoanApplicationDialog
          terms={{ interestType: 'flat', interestRate: 10, minGuarantors: 1 }}
          meetingId={7}
          limits={limits}
          apply={apply}
          onDone={() => undefined}
          onClose={() => undefined}
        />
      </AppObjectsProvider>
    </MessageBarHost>,
  );
  const user = userEvent.setup();
  // The find queries wait, since the members arrive only after the first render.
  await user.click(await screen.findByRole('combobox', { name: 'Select Member' }));
  await user.click(await screen.findByRole('option', { name: 'Apio Sarah' }));
  await user.type(screen.getByLabelText('Amount (UGX)'), '20000');
  await user.click(screen.getByRole('combobox', { name: 'Purpose' }));
  await user.click((await screen.findAllByRole('option'))[0]!);
  await user.type(screen.getByLabelText('Term (weeks)'), '4');
  await user.click(screen.getByRole('button', { name: 'Apply' }));
  // Everything but the guarantor is filled in, and minGuarantors is 1: the message appears and
  // nothing is sent.
  expect(shown).toEqual(['The constitution asks for 1 guarantor: choose them.']);
  expect(apply).not.toHaveBeenCalled();

  await user.click(screen.getByRole('combobox', { name: 'Guarantors (at least 1)' }));
  const list = await screen.findByRole('listbox');
  // Looking inside the open list keeps options of other fields out. Apio Sarah is the borrower, so
  // she must be missing.
  expect(
    within(list)
      .getAllByRole('option')
      .map((o) => o.textContent),
  ).toEqual(['Okello Peter', 'Namata Joy']);
  await user.click(within(list).getByRole('option', { name: 'Namata Joy' }));
  // A multiple select stays open after a choice and hides the rest of the page from role queries;
  // closing it makes the Apply button reachable.
  await user.keyboard('{Escape}');
  await user.click(screen.getByRole('button', { name: 'Apply' }));
  // In order: amount, interest type, meeting, borrower, purpose, rate, weeks, guarantors and
  // borrower's name. 11 and 13 are cycle member ids, and the rate of 10 comes from the terms. The
  // purpose was simply the first option, so any text will do.
  await waitFor(() => expect(apply).toHaveBeenCalledWith(20000, 'flat', 7, 11, expect.any(String), 10, 4, [13], 'Apio Sarah'));
});
