// @vitest-environment jsdom
import '../../../test/setupDom';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { freshCore } from '../../../test/setupCore';
import type { SetAsideWrite } from './SetAsideWrite';
import { SetAsideNotice } from './SetAsideNotice';
import { SetAsideWrites } from './SetAsideWrites';

const entry = (n: number, message: string, status = 409): SetAsideWrite => ({
  method: 'POST',
  path: `/api/v1/meetings/${n}/savings`,
  data: { member_id: 3, amount: 25000 },
  idempotencyKey: `k-${n}`,
  status,
  message,
  at: '2026-03-02T09:30:00.000Z',
  ownerId: null,
});

beforeEach(async () => {
  await freshCore();
});
afterEach(async () => {
  cleanup();
  await LocalStore.instance.closeAll();
});

describe('SetAsideNotice', () => {
  it('shows nothing while nothing was refused', async () => {
    const view = render(<SetAsideNotice />);
    await SetAsideWrites.instance.init();
    expect(view.container.textContent).toBe('');
  });

  it('counts the refused entries, lists each with what the server said, and goes once each is dismissed', async () => {
    const store = SetAsideWrites.instance;
    await store.add(entry(7, 'This meeting has ended and takes no new records.'));
    await store.add(entry(8, 'Not sent: another member signed in on this phone before it could be sent.', 0));
    render(<SetAsideNotice />);
    fireEvent.click(await screen.findByText('2 entries could not be recorded'));
    const dialog = await screen.findByRole('dialog', { name: '2 entries could not be recorded' });
    expect(within(dialog).getAllByText('Record savings: UGX 25,000')).toHaveLength(2);
    within(dialog).getByText('This meeting has ended and takes no new records.');
    // Which the server refused, and which never left the phone.
    const rows = within(dialog).getAllByRole('listitem');
    within(rows[0]).getByText('Refused by the server (HTTP 409)');
    within(rows[1]).getByText('Never sent to the server');
    within(rows[1]).getByText('Not sent: another member signed in on this phone before it could be sent.');

    fireEvent.click(within(dialog).getAllByRole('button', { name: /^Dismiss/ })[0]);
    await screen.findByRole('dialog', { name: '1 entry could not be recorded' });
    expect(screen.queryByText('This meeting has ended and takes no new records.')).toBeNull();
    // Dismissed for good: gone from the box too.
    expect([...(((await LocalStore.instance.open('set_aside_writes')).get('items') as string[]) ?? [])]).toHaveLength(1);

    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /^Dismiss/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText(/could not be recorded/)).toBeNull();
  });
});
