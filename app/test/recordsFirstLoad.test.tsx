// @vitest-environment jsdom
import './setupDom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppObjects } from '@/core/context/AppObjects';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { API, fakeServer, freshCore, loadScreens } from './setupCore';

const server = fakeServer();

beforeAll(() => loadScreens(appRoutes));
// A request without a handler is reported as an error, so a screen asking for something unexpected
// does not go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The screen is unmounted first, while its router, handlers and boxes still exist; the boxes close
// last.
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

// The first load of each screen waits for the context, and a failed or empty one is not asked
// again when the context notifies; a new cycle (or group) is.
describe.each([
  ['/reports', 'Financial Reports', '/api/v1/cycles/:id/reports/summary', 'ApiException(404): Failed to load report'],
  ['/transactions', 'Transactions', '/api/v1/cycles/:id/transactions', 'ApiException(404): Failed to load transactions'],
  ['/notifications', 'Notifications', '/api/v1/groups/:id/notifications', 'ApiException(404): Failed to load notifications'],
])('%s', (path, title, endpoint, failure) => {
  it('loads after the context, once per cycle and group, also when the load failed', async () => {
    await freshCore();
    SessionManager.instance.setAuthenticated(true);
    // The dashboard handler reads this variable at each request, so assigning new ids below
    // changes what the next context reload brings.
    let ids = { group_id: 4, cycle_id: 9 };
    const asked: string[] = [];
    server.use(
      http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json(ids)),
      http.get(`${API}${endpoint}`, ({ params }) => {
        // Noted before the 404 goes out, so failed loads count as asked too.
        asked.push(String(params.id));
        return HttpResponse.json({ message: 'Not here' }, { status: 404 });
      }),
    );
    const objects = new AppObjects();
    window.history.replaceState(null, '', path);
    render(<MyApp routes={appRoutes} objects={objects} />);
    await screen.findByRole('heading', { name: title });
    await screen.findAllByText(failure);
    // Two reloads with unchanged ids: the context loads again, but the screen has no new cycle or
    // group to ask for.
    await act(() => objects.currentContext.reload());
    await act(() => objects.currentContext.reload());
    // A request the notifications start leaves after the effects have run: give it the time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Notifications belong to the group, so the id asked for is 4; the other two screens go by the
    // cycle, 9. A second entry would mean that a reload had repeated the failed request.
    expect(asked).toEqual([path === '/notifications' ? '4' : '9']);

    ids = { group_id: 5, cycle_id: 10 };
    // Both ids change together, so each of the three screens sees a new one and asks exactly once
    // more.
    await act(() => objects.currentContext.reload());
    await waitFor(() => expect(asked).toEqual(path === '/notifications' ? ['4', '5'] : ['9', '10']));
  });
});
