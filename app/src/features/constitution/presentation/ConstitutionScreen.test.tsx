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
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { ConstitutionSection } from '../data/ConstitutionSection';
import { ConstitutionRepository } from '../data/ConstitutionRepository';

const server = fakeServer();
let asked: string[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  asked = [];
  server.events.on('request:start', ({ request }) => void asked.push(new URL(request.url).pathname));
  // A group without a cycle: nothing may be asked of the server's constitution.
  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 0 })));
});
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  server.events.removeAllListeners();
  await LocalStore.instance.closeAll();
});

async function openScreen(sections: ConstitutionSection[]) {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  await new ConstitutionRepository().saveSections(sections);
  window.history.replaceState(null, '', '/constitution');
  render(<MyApp routes={appRoutes} />);
  await screen.findByText('There is no cycle yet.', { exact: false });
}

const menu = async (title: string, item: 'Edit' | 'Delete') => {
  await userEvent.click(screen.getByRole('button', { name: `${title} options` }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }));
};

describe('ConstitutionScreen', () => {
  it('deletes the last section after asking, then offers to add sections and cannot be locked', async () => {
    await openScreen([new ConstitutionSection('9', 'Fines', '', 'fines')]);
    expect(screen.getByRole('button', { name: 'Lock' }).hasAttribute('disabled')).toBe(false);
    await menu('Fines', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete Section?' });
    expect(within(dialog).getByText('This cannot be undone.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Add sections to build your constitution');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Lock' }).hasAttribute('disabled')).toBe(true);
    expect(await new ConstitutionRepository().loadSections()).toEqual([]);
  });

  it('adds a Fines section without title or narrative, keeps a frequency across a type switch, and saves on the phone only', async () => {
    await openScreen([new ConstitutionSection('9', 'Only rule', 'Meet on time.')]);
    await userEvent.click(screen.getByRole('button', { name: 'Add Section' }));
    await screen.findByRole('heading', { name: 'New Section' });
    const type = () => screen.getByRole('combobox', { name: 'Section Type' });
    const choose = async (combobox: HTMLElement, option: string) => {
      await userEvent.click(combobox);
      await userEvent.click(await screen.findByRole('option', { name: option }));
    };
    await choose(type(), 'Meetings');
    await choose(screen.getByRole('combobox', { name: 'Meeting Frequency' }), 'Monthly');
    await choose(type(), 'Savings');
    expect(screen.getByRole('combobox', { name: 'Contribution Frequency' }).textContent).toBe('Monthly');
    await choose(type(), 'Fines');
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(screen.queryByLabelText('Content / Narrative')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Add Fine Type' }));
    await userEvent.type(screen.getByLabelText('Fine Name'), 'Phone rings');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByText('Saved on this phone. It reaches the server with the first save after the first cycle is created.');
    await screen.findByRole('heading', { name: 'Constitution' });
    const added = (await new ConstitutionRepository().loadSections()).at(-1)!;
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
    await userEvent.click(screen.getByRole('button', { name: 'Lock' }));
    const dialog = await screen.findByRole('dialog', { name: 'Lock Constitution?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lock' }));
    await screen.findByText('Constitution locked on this phone');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add Section' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Only rule options' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move Only rule' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
    expect(await new ConstitutionRepository().isLocked()).toBe(true);
  });
});
