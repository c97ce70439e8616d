// @vitest-environment jsdom
import '../../../../test/setupDom';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { AppObjects } from '@/core/context/AppObjects';
import { disposeAppRouter } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MyApp } from '@/MyApp';
import { appRoutes } from '@/routes';
import { API, fakeServer, freshCore, loadScreens } from '../../../../test/setupCore';

// Any request not answered here fails the test: a guessed cycle or meeting would show up as one.
const server = fakeServer();
/**
 * The listener below is added once but reads this variable on each event, so the new array made
 * before each test is the one it fills.
 */
let unhandled: string[];
server.events.on('request:unhandled', ({ request }) => unhandled.push(`${request.method} ${new URL(request.url).pathname}`));

beforeAll(() => loadScreens(appRoutes));
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  unhandled = [];
  // A cycle_id of 0 means the group has no cycle, so neither screen has a cycle whose meetings it
  // could ask for.
  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 3, cycle_id: 0 })));
});
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

// Each case gives the address to open and the text expected there. 'abc' must be treated like a
// missing meetingId, not turned into a number and sent.
it.each([
  [
    'the meetings of a group without a cycle lead to creating one',
    '/meetings',
    'This group has no cycle yet. Start one to schedule its meetings.',
  ],
  ['attendance without a meeting in its route', '/attendance', 'No meeting was chosen. Open attendance from the meeting guide.'],
  [
    'attendance with a meeting that is no number',
    '/attendance?meetingId=abc',
    'No meeting was chosen. Open attendance from the meeting guide.',
  ],
])('%s, asking the server nothing about it', async (_case, path, text) => {
  // Set before rendering, so the app starts on the route under test.
  window.history.replaceState(null, '', path);
  const objects = new AppObjects();
  render(<MyApp routes={appRoutes} objects={objects} />);
  expect(await screen.findByText(text)).toBeTruthy();
  // Whatever the screen asks, it asks once the context is ready; its answer comes back through the client.
  await waitFor(() => expect(objects.currentContext.ready).toBe(true));
  await Promise.resolve();
  // Gives a request started just after the context became ready time to go out; checking at once
  // could pass before it was made.
  await new Promise((resolve) => window.requestAnimationFrame(resolve));
  // Names the method and path of a stray request in the failure, which the screen itself might
  // have swallowed in a catch.
  expect(unhandled).toEqual([]);
});
