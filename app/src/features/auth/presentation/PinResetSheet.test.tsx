// @vitest-environment jsdom
import '../../../../test/setupDom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { freshCore, loadScreens } from '../../../../test/setupCore';

/** Stands in for the phone's visual viewport, which the on-screen keyboard shrinks. */
const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });

beforeAll(() => loadScreens(appRoutes));
beforeEach(async () => {
  // Has to be in place before the app renders: the keyboard hook reads window.visualViewport once,
  // when the sheet mounts, and listens to that object from then on.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  viewport.height = window.innerHeight;
  await freshCore();
  SessionManager.instance.setAuthenticated(false);
  window.history.replaceState(null, '', '/login');
});
// Unmounts first, so that no screen is still using the router or the store when they are shut
// down.
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  await LocalStore.instance.closeAll();
});

it('rises above the keyboard while it shows, and back down when it goes', async () => {
  render(<MyApp routes={appRoutes} />);
  await userEvent.click(await screen.findByRole('button', { name: 'Forgot PIN?' }));
  const paper = (await screen.findByText('Enter your phone number to receive a verification code to reset your PIN.')).closest<HTMLElement>(
    '.MuiDrawer-paper',
  )!;
  expect(paper.style.bottom).toBe('0px');

  // The window keeps its height and only the visual viewport loses 300 pixels, so the inset is
  // innerHeight - (innerHeight - 300) - 0 = 300. The hook measures again only on an event, hence
  // the dispatch.
  act(() => {
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
  });
  await waitFor(() => expect(paper.style.bottom).toBe('300px'));
  // The height limit shrinks by the same 300 pixels, or the raised sheet could run off the top.
  expect(paper.style.maxHeight).toBe('calc(90dvh - 300px)');

  act(() => {
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
  });
  await waitFor(() => expect(paper.style.bottom).toBe('0px'));
});
