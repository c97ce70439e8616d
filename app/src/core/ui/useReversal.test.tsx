// @vitest-environment jsdom
import '../../../test/setupDom';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { queuedMessage } from '@/core/network/writeOutcome';
import { ReversalApiRepository } from '@/core/records/ReversalApiRepository';
import { LocalStore } from '@/core/storage/LocalStore';
import { answerWritesAsQueued } from '../../../test/queuedWrites';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../test/setupCore';
import { MessageBarHost } from './MessageBarHost';
import { MessageBarController } from './MessageBars';
import { useReversal, type ReversalTarget } from './useReversal';

const server = fakeServer();
let core: CoreHarness;
// A request that no handler covers is an error, so a test cannot pass while calling an endpoint it
// did not set up.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  // Made anew for each test and read by `Screen` as it renders, so it has to be in place before
  // `reverse` is called.
  core = await freshCore();
});
afterEach(async () => {
  // Unmounts first, so that no component is still on the page while the handlers are reset and the
  // local stores close.
  cleanup();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

/**
 * The smallest host for the hook: a button that opens the question for `target`, and the dialog
 * the hook gives back. Its repository uses the current test's client, so the request passes
 * through the real client code to the fake server.
 */
function Screen({ target, refresh, onReversed }: { target: ReversalTarget; refresh: () => Promise<void>; onReversed: () => void }) {
  const reversal = useReversal({ refresh, onReversed, reversals: new ReversalApiRepository(core.api.client) });
  return (
    <>
      <button onClick={() => reversal.open(target)}>Open</button>
      {reversal.dialog}
    </>
  );
}

/** Opens the dialog for `target`, types the reason and sends it; gives back the bars shown and the calls made. */
async function reverse(target: ReversalTarget, reason = 'Typed 50,000 for 5,000') {
  const bars = new MessageBarController();
  const shown: string[] = [];
  // Bound before `bars.show` is replaced: the replacement notes the text and then calls this
  // original, so the bar still appears. Calling `bars.show` from inside the replacement would
  // recurse without end.
  const show = bars.show.bind(bars);
  bars.show = (text, options) => {
    shown.push(text);
    show(text, options);
  };
  const order: string[] = [];
  const refresh = vi.fn(async () => void order.push('refresh'));
  const onReversed = vi.fn();
  render(
    <MessageBarHost controller={bars}>
      <Screen target={target} refresh={refresh} onReversed={onReversed} />
    </MessageBarHost>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  await userEvent.type(screen.getByLabelText('Reason'), reason);
  // Returns once the click is done, not once the reversal has been answered, so the tests wait for
  // the bar's text before they check anything else.
  await userEvent.click(screen.getByRole('button', { name: 'Reverse' }));
  return { shown, refresh, onReversed, order };
}

const row: ReversalTarget = { transactionId: 40, entry: 'Saving of UGX 5,000 by Apio Sarah' };

it('reverses the ledger row with the reason, closes, reloads and then says so', async () => {
  const sent: unknown[] = [];
  server.use(
    http.post(`${API}/api/v1/transactions/40/reverse`, async ({ request }) => {
      sent.push(await request.json());
      return HttpResponse.json({ data: { id: 41 } }, { status: 201 });
    }),
  );
  const { shown, refresh, onReversed } = await reverse(row);
  // The counts below are read without waiting, so this also requires both callbacks to have run by
  // the time the bar's text is noted. Only the dialog's removal gets a wait of its own.
  await waitFor(() => expect(shown).toEqual(['Entry reversed.']));
  expect(sent).toEqual([{ reason: 'Typed 50,000 for 5,000' }]);
  expect([refresh.mock.calls.length, onReversed.mock.calls.length]).toEqual([1, 1]);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

it('keeps the dialog open on a refusal, with the failure in a bar, and reloads nothing', async () => {
  server.use(
    http.post(`${API}/api/v1/transactions/40/reverse`, () => HttpResponse.json({ message: 'Already reversed.' }, { status: 409 })),
  );
  const { shown, refresh, onReversed } = await reverse(row);
  // The bar carries the status and the app's own text, not the server's "Already reversed.".
  await waitFor(() => expect(shown).toContain('ApiException(409): Failed to reverse entry'));
  expect(screen.getByRole('dialog')).toBeTruthy();
  expect([refresh.mock.calls.length, onReversed.mock.calls.length]).toEqual([0, 0]);
});

it('says a queued reversal is kept on the phone, closes, and reloads nothing', async () => {
  // No handler is set up here, so a reversal that did reach the network would count as an
  // unhandled request.
  const stop = answerWritesAsQueued(core.api.client);
  const { shown, refresh, onReversed } = await reverse(row);
  await waitFor(() => expect(shown).toEqual([queuedMessage()]));
  stop();
  // Unlike a saved reversal, a queued one calls `onReversed` without `refresh`: the counts are 0
  // and 1 rather than 1 and 1.
  expect([refresh.mock.calls.length, onReversed.mock.calls.length]).toEqual([0, 1]);
});

it("sends an entry's own reversal when it brings one", async () => {
  // The target has no `transactionId` and the server no handler, so success can only come from
  // this `send`. `as const` keeps the status as the literal 'saved' instead of widening it to a
  // string.
  const send = vi.fn(async () => ({ status: 'saved' as const }));
  const { shown } = await reverse({ entry: 'Late fine of UGX 1,000 for Apio Sarah', send }, 'Wrong member');
  await waitFor(() => expect(shown).toEqual(['Entry reversed.']));
  expect(send).toHaveBeenCalledWith('Wrong member');
});
