// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareoutDto } from '../data/ShareoutDto';
import type { ReportsViewModel } from './ReportsViewModel';
import { ShareoutCard } from './ShareoutCard';

// A card left in the document would give the next test's queries two matches.
afterEach(cleanup);

/**
 * Built through `fromJson`, so the card gets the same object as in use. The fractions in 1234567.6
 * and 1.0012 are there for the rounding test.
 */
const shareout = (executedAt: string | null = null) =>
  ShareoutDto.fromJson({
    cycle_id: 3,
    total_savings: 1234567.6,
    total_interest: 0,
    total_fines: 1500,
    total_profit: 1500,
    share_price: 1.0012,
    executed_at: executedAt,
    payouts: [],
  });

/**
 * A plain object cast to the view model's type, holding the fields the tests vary. Nothing is
 * computed or notified: `canExecuteShareout` is whatever the test says, even beside an executed
 * share-out, and a callback changes no state.
 */
function card(state: Partial<ReportsViewModel>) {
  const vm = {
    shareout: null,
    shareoutError: null,
    canExecuteShareout: false,
    executingShareout: false,
    officer: true,
    ...state,
  } as ReportsViewModel;
  const calls = { execute: vi.fn(), retry: vi.fn(), print: vi.fn() };
  render(<ShareoutCard vm={vm} onExecute={calls.execute} onRetry={calls.retry} onPrint={calls.print} />);
  return calls;
}

describe('the "Shareout" card', () => {
  // The executed time has no zone, so it is read as local time and the expected text holds in any
  // time zone.
  it.each([
    ['executed', { shareout: shareout('2026-06-01T10:00:00'), canExecuteShareout: false }, 'Executed at: 2026-06-01 10:00'],
    ['not closing', { shareout: shareout() }, 'You can only execute shareout when closing the cycle.'],
    [
      'closing, for a plain member',
      { shareout: shareout(), canExecuteShareout: true, officer: false },
      "Only the group's officers can execute the shareout.",
    ],
  ])('%s: says so and offers no button', (_name, state, text) => {
    card(state);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Execute Shareout' })).toBeNull();
  });

  it('shows the five totals in whole shillings', () => {
    card({ shareout: shareout() });
    // Relies on the amount being the element right after its label within a chip. 1234567.6 rounds
    // up to 1,234,568, and 1.0012 further down becomes 1.
    expect(screen.getByText('Total Savings').nextElementSibling?.textContent).toBe('UGX 1,234,568');
    expect(screen.getByText('Interest, with what payouts settle').nextElementSibling?.textContent).toBe('UGX 0');
    expect(screen.getByText('Value of one share').nextElementSibling?.textContent).toBe('UGX 1');
  });

  it('is unavailable with a retry after a failure, and shows nothing before a read', async () => {
    const calls = card({ shareoutError: 'ApiException(404): Failed to load shareout' });
    // The card says only that the share-out is unavailable; the error's own text is not shown.
    expect(screen.queryByText(/Failed to load shareout/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(calls.retry).toHaveBeenCalledOnce();
    // The failed card has to go by hand here, or its Retry button would still be found below.
    cleanup();
    card({});
    expect(screen.queryByText('Shareout unavailable')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks before executing: Cancel sends nothing, Execute once', async () => {
    const calls = card({ shareout: shareout(), canExecuteShareout: true });
    await userEvent.click(screen.getByRole('button', { name: 'Execute Shareout' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls.execute).not.toHaveBeenCalled();
    // `findByRole` keeps trying until the card's button can be reached again after the question
    // was cancelled.
    await userEvent.click(await screen.findByRole('button', { name: 'Execute Shareout' }));
    expect(screen.getByText('Every member is paid out and the cycle closes for good. This cannot be undone.')).toBeTruthy();
    // A text name has to match in full, so "Execute" does not pick the "Execute Shareout" button.
    await userEvent.click(screen.getByRole('button', { name: 'Execute' }));
    expect(calls.execute).toHaveBeenCalledOnce();
  });

  it('shows "Executing..." on a disabled button while it runs', () => {
    card({ shareout: shareout(), canExecuteShareout: true, executingShareout: true });
    // The label changes along with the state, so the button is looked up by its running name.
    expect((screen.getByRole('button', { name: 'Executing...' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
