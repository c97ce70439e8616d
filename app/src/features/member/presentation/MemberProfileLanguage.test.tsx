// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { currentLanguage, setLanguage, storedLanguage, t } from '@/core/i18n/i18n';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { API, fakeServer, freshCore, loadScreens } from '../../../../test/setupCore';

const server = fakeServer();
let sent: unknown[];

beforeAll(() => loadScreens(appRoutes));
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  await (await LocalStore.instance.open('user_data')).put('group_id', 4);
  sent = [];
  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 4, cycle_id: 1 })));
  window.history.replaceState(null, '', '/member-profile');
  render(<MyApp routes={appRoutes} />);
  await screen.findByRole('heading', { name: 'More Settings' });
});
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await setLanguage('en');
  await LocalStore.instance.closeAll();
});

function answerLanguage(answer: () => Response) {
  server.use(
    http.put(`${API}/api/v1/me/language`, async ({ request }) => {
      sent.push(await request.json());
      return answer();
    }),
  );
}

it('switches the screens to the language she picks and tells the server', async () => {
  answerLanguage(() => HttpResponse.json({ language: 'sw' }));
  fireEvent.click(screen.getByRole('button', { name: 'Kiswahili' }));
  await screen.findByRole('heading', { name: 'Mipangilio zaidi' });
  await waitFor(() => expect(sent).toEqual([{ language: 'sw' }]));
  expect([currentLanguage(), storedLanguage(), document.documentElement.lang]).toEqual(['sw', 'sw', 'sw']);
});

it('keeps the chosen language on the phone when the server refuses it, and says so', async () => {
  answerLanguage(() => HttpResponse.json({ message: 'Not Found' }, { status: 404 }));
  fireEvent.click(screen.getByRole('button', { name: 'Oluganda' }));
  await screen.findByRole('heading', { name: 'Ebirala' });
  // Read once the phone is in Luganda: the bar speaks the language she chose.
  await screen.findByText(t('member.languageNotSaved'));
  expect(sent).toEqual([{ language: 'lg' }]);
  expect([currentLanguage(), storedLanguage()]).toEqual(['lg', 'lg']);
});
