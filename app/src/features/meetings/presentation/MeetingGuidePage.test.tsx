// @vitest-environment jsdom
import '../../../../test/setupDom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppObjects } from '@/core/context/AppObjects';
import { disposeAppRouter, openPage, type ScreenRoute } from '@/core/navigation/appRouter';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MessageBarController } from '@/core/ui/MessageBars';
import { MyApp } from '@/MyApp';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { MeetingGuidePage } from './MeetingGuidePage';

const server = fakeServer();
/**
 * Filled before the answer is made, so a test can see a step request that is still waiting for its
 * reply.
 */
let steps: string[];
/**
 * The handlers read this and answerStep when a request arrives, so a test can change either one
 * without installing a new handler.
 */
let savedStep: string | null;
let answerStep: () => Promise<Response> | Response;
let objects: AppObjects;

/**
 * Shows the address with its query as a heading, which lets a test check the exact route a step's
 * card pushed.
 */
function Where() {
  return <h1>{`At ${window.location.pathname}${window.location.search}`}</h1>;
}

/**
 * The guide is opened with openPage on top of a route, the way the meetings screen opens it, and
 * not as a route of its own.
 */
const routes: ScreenRoute[] = [
  { path: '/meetings', element: <button onClick={() => void openPage(<MeetingGuidePage meetingId={12} />)}>Open guide</button> },
  { path: '/attendance', element: <Where /> },
];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  SessionManager.instance.setAuthenticated(true);
  steps = [];
  // Upper case on purpose: the guide has to match slugs whatever their case, and 'SAVINGS' becomes
  // index 3, shown as step 4.
  savedStep = 'SAVINGS';
  answerStep = () => HttpResponse.json({ data: {} });
  // Meeting 11 comes first in the list and is saved at 'fines', so a guide that took the first
  // meeting instead of the one with its id would open at step 7.
  server.use(
    http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ group_id: 1, cycle_id: 2 })),
    http.get(`${API}/api/v1/cycles/2/meetings`, () =>
      HttpResponse.json({
        data: [
          { id: 11, cycle_id: 2, current_step: 'fines' },
          { id: 12, cycle_id: 2, name: 'Meeting 2', status: 'open', current_step: savedStep },
        ],
      }),
    ),
    http.post(`${API}/api/v1/cycles/2/meetings/12/step`, async ({ request }) => {
      steps.push(((await request.json()) as { current_step: string }).current_step);
      return answerStep();
    }),
  );
  objects = new AppObjects();
  // The router must find the route with the "Open guide" button, so the address is set before a
  // test renders the app.
  window.history.replaceState(null, '', '/meetings');
});
afterEach(async () => {
  cleanup();
  disposeAppRouter();
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

/**
 * Returns once the button is clicked, not once the guide has loaded its saved step, so each test
 * waits for the text it needs.
 */
async function openGuide() {
  const user = userEvent.setup();
  render(<MyApp routes={routes} objects={objects} />);
  await user.click(await screen.findByText('Open guide'));
  return user;
}

describe('MeetingGuidePage', () => {
  // 'welfare' is no slug of the agenda and null is no slug at all; both give index 0, shown as
  // step 1.
  it.each([
    ['SAVINGS', 'Step 4 of 8', 'Record Savings'],
    ['welfare', 'Step 1 of 8', 'Count the Box'],
    [null, 'Step 1 of 8', 'Count the Box'],
  ])('opens a meeting whose saved step is %j at %s', async (saved, position, title) => {
    savedStep = saved;
    await openGuide();
    await waitFor(() => expect(objects.currentContext.ready).toBe(true));
    await screen.findByText(position);
    await screen.findByRole('heading', { name: title });
  });

  it('"Back" sends nothing; "Next" asks again and saves the step, once however fast it is pressed twice', async () => {
    const user = await openGuide();
    await screen.findByText('Step 4 of 8');
    // Takes the last "Back" in document order, which is the one in the row at the foot of the
    // guide, and looks it up anew on each call.
    const foot = () => screen.getAllByRole('button', { name: 'Back' }).at(-1)!;
    await user.click(foot());
    await screen.findByRole('heading', { name: 'Social Fund' });
    expect(steps).toEqual([]);

    let release!: () => void;
    // Holds the reply open until release is called. The handler records the step and then calls
    // this at once, so release is set by the time steps holds 'savings'.
    answerStep = () => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({ data: {} }))));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Move to "Record Savings" and save progress?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(steps).toEqual(['savings']));
    // An open Material UI dialog hides the page behind it from the accessibility tree, and it may
    // still be closing here; hidden: true finds the button anyway.
    expect((screen.getByRole('button', { name: 'Next', hidden: true }) as HTMLButtonElement).disabled).toBe(true);
    act(() => release());
    await screen.findByText('Step 4 of 8');
    expect(steps).toEqual(['savings']);
  });

  it('stays at its step and says so when the step is not saved', async () => {
    savedStep = 'attendance';
    answerStep = () => HttpResponse.json({ message: 'This meeting has already ended.' }, { status: 409 });
    // Spying on the prototype catches the messages of whichever controller the app creates;
    // mockRestore below puts the real method back.
    const shown = vi.spyOn(MessageBarController.prototype, 'show');
    const user = await openGuide();
    await waitFor(() => expect(objects.currentContext.ready).toBe(true));
    await user.click(await screen.findByRole('button', { name: 'Next' }));
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    // The server's reason comes first, from the client; the guide's own text follows it.
    await waitFor(() =>
      expect(shown.mock.calls.map(([text]) => text)).toEqual(['This meeting has already ended.', 'Failed to save step. Please try again.']),
    );
    // The guide moves only after the save resolves, so the refused move from index 1 leaves step 2
    // on show.
    expect(await screen.findByText('Step 2 of 8')).toBeTruthy();
    shown.mockRestore();
  });

  it('opens attendance with the meeting in the route, and tells the context which meeting records are for', async () => {
    savedStep = 'attendance';
    const user = await openGuide();
    await waitFor(() => expect(objects.currentContext.ready).toBe(true));
    await user.click(await screen.findByRole('heading', { name: 'Take Attendance' }));
    await screen.findByRole('heading', { name: 'At /attendance?meetingId=12' });
    // Set before the route is pushed, because the screens of the other steps get no meeting in
    // their address and rely on the context.
    expect(objects.currentContext.activeMeetingId).toBe(12);
  });
});
