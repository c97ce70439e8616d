// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { API, fakeServer, freshCore, loadScreens } from '../../../../test/setupCore';
import { ConstitutionSection } from '../data/ConstitutionSection';
import { ConstitutionRepository } from '../data/ConstitutionRepository';

const server = fakeServer();
/**
 * Paths of the requests the mock server saw in the current test, emptied before each one. The
 * Fines test reads it to show that nothing was asked of the server's constitution.
 */
let asked: string[];

beforeAll(() => loadScreens(appRoutes));
// A request that no handler matches is an error here, so a test has to register the endpoints its
// screen asks for.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  asked = [];
  // The listener is added anew before each test and taken off again in `afterEach`; otherwise the
  // listeners would pile up and record a path several times. `void` keeps the arrow function from
  // returning the new length that `push` gives.
  server.events.on('request:start', ({ request }) => void asked.push(new URL(request.url).pathname));
  // A group without a cycle: nothing may be asked of the server's constitution.
  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 0 })));
});
afterEach(async () => {
  // The tree is unmounted before the router and the store are closed, so no mounted component is
  // left using them.
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  server.events.removeAllListeners();
  await LocalStore.instance.closeAll();
});

/**
 * Mounts the whole app at the constitution route and waits until the given text is on the page,
 * matched as a substring. The parameter `waitFor` hides the imported function of the same name
 * inside this helper. An empty `sections` leaves the view model to start from its default
 * sections. The default text is the note for a group without a cycle, which fits the dashboard
 * answer set in `beforeEach`.
 */
async function openScreen(sections: ConstitutionSection[], waitFor = 'There is no cycle yet.') {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  // The sections must be stored before the render, because the view model reads the local copy as
  // soon as it is created.
  await new ConstitutionRepository().saveSections(sections);
  window.history.replaceState(null, '', '/constitution');
  render(<MyApp routes={appRoutes} />);
  await screen.findByText(waitFor, { exact: false });
}

/**
 * The options button carries the section's title in its accessible name, so the title alone picks
 * the card. The menu item exists only once the menu has opened, hence the second `findByRole`.
 */
const menu = async (title: string, item: 'Edit' | 'Delete') => {
  await userEvent.click(await screen.findByRole('button', { name: `${title} options` }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }));
};

describe('ConstitutionScreen', () => {
  it('deletes the last section after asking, then offers to add sections and cannot be locked', async () => {
    await openScreen([new ConstitutionSection('9', 'Fines', '', 'fines')]);
    // One section is enough for locking; the same button is disabled at the end of the test, when
    // the list is empty.
    expect((await screen.findByRole('button', { name: 'Lock' })).hasAttribute('disabled')).toBe(false);
    await menu('Fines', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete Section?' });
    expect(within(dialog).getByText('This cannot be undone.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Add sections to build your constitution');
    // Role queries skip content hidden from assistive technology, as a page behind an open modal
    // is, so the dialog has to be gone before the Lock button is looked up again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Lock' }).hasAttribute('disabled')).toBe(true);
    // A new repository reads the store itself, which shows that the deletion was saved and not
    // just taken off the view model's list.
    expect(await new ConstitutionRepository().loadSections()).toEqual([]);
  });

  it('adds a Fines section without title or narrative, keeps a frequency across a type switch, and saves on the phone only', async () => {
    await openScreen([new ConstitutionSection('9', 'Only rule', 'Meet on time.')]);
    await userEvent.click(await screen.findByRole('button', { name: 'Add Section' }));
    await screen.findByRole('heading', { name: 'New Section' });
    // A function, so that the combobox is looked up afresh after each switch instead of being held
    // across renders.
    const type = () => screen.getByRole('combobox', { name: 'Section Type' });
    const choose = async (combobox: HTMLElement, option: string) => {
      await userEvent.click(combobox);
      await userEvent.click(await screen.findByRole('option', { name: option }));
    };
    await choose(type(), 'Meetings');
    // Monthly is chosen while the type is Meetings and must still be there as the contribution
    // frequency once the type is Savings.
    await choose(screen.getByRole('combobox', { name: 'Meeting Frequency' }), 'Monthly');
    await choose(type(), 'Savings');
    expect(screen.getByRole('combobox', { name: 'Contribution Frequency' }).textContent).toBe('Monthly');
    await choose(type(), 'Fines');
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(screen.queryByLabelText('Content / Narrative')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Add Fine Type' }));
    // The amount is left untouched on purpose of the check below: a fine type given only a name is
    // stored with the amount 0.
    await userEvent.type(screen.getByLabelText('Fine Name'), 'Phone rings');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByText('Saved on this phone. It reaches the server with the first save after the first cycle is created.');
    await screen.findByRole('heading', { name: 'Constitution' });
    // `addSection` appends, so the new section is the last one, after "Only rule".
    const added = (await new ConstitutionRepository().loadSections()).at(-1)!;
    // Neither title nor body was typed, since the editor shows no such fields for Fines, yet both
    // must be stored. The three standard fines stay 0.
    expect([added.title, added.body, added.kind, added.settings]).toEqual([
      'Fines',
      'Fine types and default amounts defined by the group.',
      'fines',
      { lateFine: 0, absentFine: 0, missedSavingsFine: 0, fineTypes: [{ name: 'Phone rings', amount: 0 }] },
    ]);
    expect(asked.filter((path) => path.includes('/constitution'))).toEqual([]);
  });

  it('locks after asking: the add button, the card menus and "Lock" go', async () => {
    await openScreen([new ConstitutionSection('9', 'Only rule', 'Meet on time.')]);
    // The bar's Lock button comes (and is enabled) once the sections are read, after the title.
    const lock = await screen.findByRole('button', { name: 'Lock' });
    await waitFor(() => expect(lock.hasAttribute('disabled')).toBe(false));
    await userEvent.click(lock);
    const dialog = await screen.findByRole('dialog', { name: 'Lock Constitution?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lock' }));
    await screen.findByText('Constitution locked on this phone');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The add button goes when the view model reports the lock. The checks after it need no wait,
    // because the card controls take their lock from the same render.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add Section' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Only rule options' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move Only rule' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
    // Read through a new repository: the lock must be in the store, not just in the open view
    // model.
    expect(await new ConstitutionRepository().isLocked()).toBe(true);
  });
});

describe('SectionEditor against refusals', () => {
  // The server's record of cycle 8. Its id 3 is the last part of the PUT path below, and a save
  // built on version 2 carries version 3.
  const RECORD = {
    id: 3,
    cycle_id: 8,
    interest_rate: 10,
    interest_type: 'flat',
    min_guarantors: 1,
    meeting_frequency: 'weekly',
    meeting_day: 'sunday',
    meeting_count: 52,
    additional_rules: '[]',
    version: 2,
  };

  // The last value of a case is the label of the field that must show the message; null means that
  // the message may appear anywhere on the page.
  it.each([
    [
      "a refused field shows the server's text by that field",
      422,
      {
        message: 'The interest rate must be a percentage from 0 to 100.',
        errors: { interest_rate: ['The interest rate must be a percentage from 0 to 100.'] },
      },
      'Interest Rate (%)',
    ],
    ["a refusal of the user shows the server's message as it comes", 403, { message: 'Only officers can change the constitution.' }, null],
  ])('%s', async (_case, status, body, field) => {
    // Handlers added later are tried first, so this dashboard answer with cycle 8 wins over the
    // one without a cycle from `beforeEach`.
    server.use(
      http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 8 })),
      http.get(`${API}/api/v1/cycles/8/constitution`, () => HttpResponse.json({ data: RECORD })),
      http.put(`${API}/api/v1/cycles/8/constitution/3`, () => HttpResponse.json(body, { status })),
    );
    // The no-cycle note does not appear for this group, so the helper waits for the loan summary
    // with the record's rate of 10 instead.
    await openScreen([], 'Interest: flat 10.0%');
    // The edit controls stay away until the server's copy has been tried, and `aria-busy` turns
    // false at that moment.
    await waitFor(() => expect(screen.getByRole('main').getAttribute('aria-busy')).toBe('false'));
    await menu('Loans', 'Edit');
    await userEvent.clear(screen.getByLabelText('Interest Rate (%)'));
    await userEvent.type(screen.getByLabelText('Interest Rate (%)'), '12');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    if (field) {
      const input = screen.getByLabelText(field);
      await waitFor(() => expect(input.getAttribute('aria-invalid')).toBe('true'));
      // `aria-describedby` holds the id of the element with the error text, so this ties the
      // message to the very input and not just to the page.
      expect(document.getElementById(input.getAttribute('aria-describedby')!)!.textContent).toBe(body.message);
    } else {
      // The same message may be shown in more than one place, so one match or more will do.
      expect((await screen.findAllByText(body.message)).length).toBeGreaterThan(0);
    }
    // The change stays on the phone for the next save.
    const loans = (await new ConstitutionRepository().loadSections()).find((s) => s.kind === 'loans')!;
    // The local save does not depend on the server's answer: the store holds the number 12
    // although the PUT was refused.
    expect(loans.settings.interestRate).toBe(12);
  });
});
