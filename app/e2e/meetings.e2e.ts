/*
 * Drives a phone-sized browser against a real server through a group's second cycle: closing and
 * creating cycles, stepping through the meeting guide, marking attendance, ending meetings from
 * two phones, and keeping a mark while the server is down. The tests share one server, one
 * signed-in page and one cycle id, so they must run in order: the first sets `phone` and
 * `secondCycleId`, and each later one starts from the meetings its predecessors left behind.
 * Direct requests with `token` stand beside the screen checks, so that a step is proved on the
 * server as well as on the page. Each test ends by requiring that the page recorded no errors.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuedMessage } from '@/core/network/writeOutcome';
import { shortServerDate } from '@/core/ui/serverDate';
import { defaultEndDay } from '@/features/cycle/data/cycleDates';
import { launchChromium } from './support/chromium';
import { landedOn, loadAxe, settled, signedInPhone, type SignedInPhone } from './support/journey';
import { screenshot } from './support/screenshots';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

/**
 * The order matters: setup derives each phone number from the index, and the attendance tests pick
 * members by position. The leader is not in this list and is not marked by these tests.
 */
const MEMBERS = ['Okello Peter', 'Apio Sarah', 'Nambi Ruth'];

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
/**
 * Used for the suite's own requests to the server, apart from what the phone sends.
 */
let token: string;
/** The leader's phone, signed in once and used through every journey below. */
let phone: { context: BrowserContext; page: Page; errors: string[] };
/**
 * Set by the first test once the server lists the new cycle; the later tests look their meetings
 * up through it and cannot run without it.
 */
let secondCycleId: number;

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({
    name: 'Bweyogerere Savers',
    leaderName: 'Namusoke Grace',
    leaderPhone: '+256701888001',
    leaderPin: '246810',
  });
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  // The index goes into the last digit of the phone number, so index 0 ends in 12 and index 2 in
  // 14, and no two members share a number.
  for (const [i, name] of MEMBERS.entries()) {
    expect(
      (
        await server.request(
          'POST',
          `/api/v1/groups/${group.groupId}/members`,
          { name, phone: `+25670188801${i + 2}`, pin: '135790' },
          token,
        )
      ).status,
    ).toBe(201);
  }
  // The first cycle holds the group's first cycle member ids, so that in the second cycle they differ from the member ids.
  const first = await server.request(
    'POST',
    '/api/v1/cycles',
    {
      name: '2025 Savings Cycle',
      start_date: '2025-01-06',
      end_date: '2025-12-29',
      constitution: { meeting_frequency: 'weekly', meeting_day: 'monday', meeting_count: 6 },
    },
    token,
  );
  // Checked before the id is read on the next line, so that a refused cycle is reported by its
  // status and not as a missing property.
  expect(first.status).toBe(201);
  // Closing alone leaves the cycle waiting for its share-out. The first test relies on that state:
  // it expects the label "Closing" and the refusal of a new cycle.
  expect((await server.request('POST', `/api/v1/cycles/${first.json.data.id}/close`, undefined, token)).status).toBe(200);
  browser = await launchChromium();
}, 180_000);
// Setup can stop partway, and `phone` is only assigned by the first test, so each call is
// optional. The server stops last, after the browser that talks to it has gone.
afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await server?.stop();
});

/** Screenshots in both schemes, and no serious or critical accessibility fault in either. */
async function look(page: Page, name: string, options: { fullPage?: boolean } = {}) {
  // Leaves the page in the light scheme at the end, whatever the order here, so the steps after it
  // go on under the same conditions.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await screenshot(page, `${name}-${scheme}`, options);
    await loadAxe(page);
    // Kept as a function because it may run twice: the second reading replaces the first and is
    // the one that counts.
    const check = () =>
      page.evaluate(async () => {
        // This callback runs inside the page, where loadAxe has put `axe` on the window; the cast
        // only tells the compiler so.
        const result = await (
          window as unknown as {
            axe: { run: (ctx: Document) => Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> };
          }
        ).axe.run(document);
        // Reduced to strings before leaving the page, which keeps the failure message short: a
        // rule broken by three elements reads as its id followed by "(3)". Violations of lesser
        // impact are let through.
        return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.nodes.length})`);
      });
    let faults = await check();
    // A frame caught mid-fade (a message bar arriving, a label floating up) can read as low contrast
    // on a busy machine: a fault is one that is still there once the page has settled again.
    if (faults.length > 0) {
      await page.waitForTimeout(500);
      await settled(page);
      faults = await check();
    }
    // The message carries the screenshot's name and the scheme, as the same assertion runs for
    // many screens.
    expect(faults, `${name} in ${scheme}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
}

/** At 320 px wide nothing runs off the side. */
async function fitsNarrow(page: Page, name: string) {
  // Only the width is under test. The content's scroll width grows past 320 as soon as something
  // sticks out, so an element reaching to 340 px fails the check below.
  await page.setViewportSize({ width: 320, height: 700 });
  await settled(page);
  await screenshot(page, `${name}-320`);
  expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(320);
  // Back to the normal phone size, since the callers go on using the same page.
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/** Every message bar's text as it comes up, recorded in the page. */
async function recordBars(context: BrowserContext) {
  // An init script runs in each new document before the page's own scripts, so no early bar is
  // missed. It also means that a reload starts again with an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { bars: string[] }).bars = seen;
    // The observer searches the whole document on every change, so it meets a bar that stays up
    // many times over. This set lets each element count once, and being weak it does not keep
    // removed bars in memory.
    const known = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        if (known.has(alert)) continue;
        known.add(alert);
        // The text is taken when the bar is first seen. Two separate bars with the same words give
        // two entries, which is what lets a test count repeats.
        seen.push(alert.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Reads the list of the current document, so it needs a context that was prepared with
 * `recordBars` before the page loaded.
 */
const barsOf = (page: Page) => page.evaluate(() => (window as unknown as { bars: string[] }).bars);

async function signIn(): Promise<SignedInPhone> {
  // Passing `recordBars` as the prepare hook is what makes `barsOf` work on this phone. Each call
  // opens a sign-in of its own, so a test can hold two phones of the same leader.
  const phone = await signedInPhone(browser, server.origin, group.leaderPhone, group.leaderPin, { prepare: recordBars });
  // The leader's name on the screen shows that the group's data has arrived, not merely that the
  // address changed.
  await phone.page.getByText(group.leaderName, { exact: true }).waitFor();
  return phone;
}

/** The card whose heading is exactly `title`. */
const card = (page: Page, title: string): Locator =>
  page.locator('.MuiCard-root').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Takes the first match, because a locator that finds two bars with the same text would make the
 * wait fail.
 */
const bar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).first();

/** The guide page (a dialog over the meetings screen). */
const guide = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Meeting Guide' });

/**
 * Asks the server anew at each call, so it can be polled for a change the app is still sending.
 * The cast is not checked at run time.
 */
async function meetingsOf(cycleId: number) {
  return (await server.request('GET', `/api/v1/cycles/${cycleId}/meetings`, undefined, token)).json.data as {
    id: number;
    name: string;
    status: string;
    current_step: string | null;
    closing_notes: string | null;
  }[];
}

/** From the home screen to the meetings screen, by its tile (no reload: the context must already know the cycle). */
async function openMeetings(page: Page) {
  await page.getByRole('button', { name: 'Meetings' }).first().click();
  await landedOn(page, '/meetings');
  // Waits for the list itself and not only the address. The card of Meeting 1 stays in the list
  // after it is completed, so this holds for the later tests too.
  await page.getByRole('heading', { name: 'Meeting 1', exact: true }).waitFor();
}

/**
 * Expects the meetings screen with no meeting active, and returns with the guide open over it at
 * step 1. The question is a parameter because the app asks another one when a meeting is started
 * out of turn; waiting for the wrong one fails here.
 */
async function startMeeting(page: Page, name: string, question = 'Are you sure you want to start this meeting?') {
  // Looked up within the named card, as the other meetings can offer a "Start" of their own.
  await card(page, name).getByRole('button', { name: 'Start' }).click();
  const confirm = page.getByRole('dialog', { name: 'Start Meeting' });
  await confirm.getByText(question).waitFor();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await guide(page).getByText('Step 1 of 8').waitFor();
}

/**
 * Needs the meetings screen with an active meeting and the guide closed. It returns once the app
 * has reported the end, so the caller can check the server straight away.
 */
async function endActiveMeeting(page: Page, notes: string, shoot?: string) {
  await page.getByRole('button', { name: 'End Meeting' }).click();
  const summary = page.getByRole('dialog', { name: 'Meeting Summary' });
  await summary.getByPlaceholder('Enter meeting summary/notes...').fill(notes);
  // Taken while the dialog is open and filled; only the call that passes a name pays for the
  // screenshots.
  if (shoot) await look(page, shoot, { fullPage: false });
  await summary.getByRole('button', { name: 'Save' }).click();
  await bar(page, 'Meeting ended').waitFor();
}

describe("cycles, meetings, the guide and attendance in a group's second cycle, against the real server", () => {
  it('shows the closing cycle leading to its share-out, refuses a new cycle until then, and creates one ending a year on', async () => {
    // Assigns the shared phone, not a local one: the later tests go on from this page.
    phone = await signIn();
    const { page } = phone;
    await page.goto(server.origin + '/cycles');
    const closing = card(page, '2025 Savings Cycle');
    await closing.getByText('Closing', { exact: true }).waitFor();
    await closing.getByText('Jan 6, 2025 → Dec 29, 2025').waitFor();
    await look(page, 'cycles-closing');

    // Until its share-out is executed, the server takes no new cycle; the screen shows its refusal.
    await page.getByRole('button', { name: 'Create New Cycle' }).click();
    await page.getByRole('dialog', { name: 'Create New Cycle' }).getByLabel('Cycle Name').fill('2026 Savings Cycle');
    await page.getByRole('button', { name: 'Create' }).click();
    await bar(page, 'The previous cycle is still closing: execute its share-out before starting a new cycle.').waitFor();
    await page.getByText('ApiException(409): Failed to create cycle').waitFor();
    // The refused name must not have slipped into the list as if it had been created.
    expect(await page.getByRole('heading', { name: '2026 Savings Cycle' }).count()).toBe(0);

    await closing.getByRole('button', { name: 'Share-out' }).click();
    await landedOn(page, '/reports');
    await page.goBack();
    await landedOn(page, '/cycles');

    // One cycle exists at this point, since the attempt above was refused, so the first entry is
    // the one from setup.
    const first = (await server.request('GET', '/api/v1/cycles', undefined, token)).json.data[0];
    // Executed by a direct request, behind the app's back. That is why the screen has to be
    // refreshed before it can say "Closed".
    expect((await server.request('POST', `/api/v1/cycles/${first.id}/shareout`, undefined, token)).status).toBe(201);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card(page, '2025 Savings Cycle').getByText('Closed', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Create New Cycle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create New Cycle' });
    await dialog.getByLabel('Cycle Name').fill('2026 Savings Cycle');
    // Worked out with the app's own function, so the expectation moves with the day the suite runs
    // on.
    const endDay = defaultEndDay(new Date());
    await look(page, 'cycles-create', { fullPage: false });
    await dialog.getByRole('button', { name: 'Create' }).click();
    const created = card(page, '2026 Savings Cycle');
    await created.getByText('Active', { exact: true }).waitFor();
    const cycles = (await server.request('GET', '/api/v1/cycles', undefined, token)).json.data;
    const second = cycles.find((c: { name: string }) => c.name === '2026 Savings Cycle');
    secondCycleId = second.id;
    // Only the date part is compared, as the server may send a time after the first ten
    // characters.
    expect(second.end_date.slice(0, 10)).toBe(endDay);
    // The server's start time carries no UTC mark. A trailing Z would make a browser shift it to
    // local time, which can show the neighbouring day.
    expect(second.start_date).not.toMatch(/Z$/);
    await created.getByText(`${shortServerDate(second.start_date)} → ${shortServerDate(endDay)}`).waitFor();
    // No date may reach the screen in its raw form, such as 2026-01-05T.
    expect(await page.getByText(/\d{4}-\d{2}-\d{2}T/).count()).toBe(0);
    await look(page, 'cycles');
    await fitsNarrow(page, 'cycles');

    // The home screen and the meetings screen follow the new cycle without a restart.
    await page.getByRole('button', { name: 'Back' }).click();
    await landedOn(page, '/home');
    await page.getByText('2026 Savings Cycle').first().waitFor();
    await openMeetings(page);
    // The dialog was given nothing but a name, yet six meetings are expected: the same
    // `meeting_count` that setup wrote into the first cycle's constitution.
    expect(await page.getByRole('heading', { name: /^Meeting \d+$/ }).count()).toBe(6);
    await look(page, 'meetings');
    expect(phone.errors).toEqual([]);
  });

  it('starts a meeting, resumes the guide at the saved step after a reload, marks three members and ends with a summary', async () => {
    const { page } = phone;
    await startMeeting(page, 'Meeting 1');
    await look(page, 'meeting-guide', { fullPage: false });
    // The id is kept from here on, because the attendance address and the server's records use it
    // and not the name.
    const meeting = (await meetingsOf(secondCycleId)).find((m) => m.name === 'Meeting 1')!;
    // The server's word is "open" where the screens say ACTIVE.
    expect(meeting.status).toBe('open');

    const g = guide(page);
    await g.getByRole('button', { name: 'Next' }).click();
    // A locator is looked up afresh at each use, so this one also serves the second time the
    // question comes up, after the reload.
    const proceed = page.getByRole('dialog', { name: 'Proceed to next step?' });
    await proceed.getByText('Move to "Take Attendance" and save progress?').waitFor();
    await proceed.getByRole('button', { name: 'Continue' }).click();
    await g.getByText('Step 2 of 8').waitFor();
    await g.getByRole('heading', { name: 'Take Attendance' }).waitFor();
    // Polled because the screen may move on before the server has stored the step. The reload
    // below depends on it being stored.
    await expect.poll(async () => (await meetingsOf(secondCycleId)).find((m) => m.id === meeting.id)!.current_step).toBe('attendance');

    // Leave the guide and reload the app: the guide opens again at the step the server saved.
    await g.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Resume' }).waitFor();
    await page.reload();
    await page.getByText('Meeting 1 is ACTIVE').waitFor();
    await look(page, 'meetings-active');
    await fitsNarrow(page, 'meetings-active');
    await page.getByRole('button', { name: 'Resume' }).click();
    await g.getByText('Step 2 of 8').waitFor();
    // The guide has two buttons named "Back": the first leaves the guide, as used above, and the
    // last goes one step back within it.
    await g.getByRole('button', { name: 'Back', exact: true }).last().click();
    await g.getByText('Step 1 of 8').waitFor();
    await g.getByRole('heading', { name: 'Count the Box' }).waitFor();
    await g.getByRole('button', { name: 'Next' }).click();
    await proceed.getByRole('button', { name: 'Continue' }).click();
    await g.getByText('Step 2 of 8').waitFor();
    // In this step the heading itself is the way into the attendance screen.
    await g.getByRole('heading', { name: 'Take Attendance' }).click();
    await page.waitForURL((url) => url.pathname === '/attendance' && url.searchParams.get('meetingId') === String(meeting.id));
    await page.getByRole('heading', { name: 'Mark Attendance' }).waitFor();
    // A dash stands for no mark yet. The last member is checked so that the list is known to be
    // complete before marking begins.
    await card(page, MEMBERS[2]).getByText('Status: -').waitFor();

    for (const [name, mark, status] of [
      [MEMBERS[0], 'Mark Present', 'present'],
      [MEMBERS[1], 'Mark Absent', 'absent'],
      [MEMBERS[2], 'Mark Present', 'present'],
    ] as const) {
      // For each member the bar comes first, then the card's status. The button just used must end
      // up disabled, so the same mark cannot be sent twice by hand.
      await card(page, name).getByRole('button', { name: mark }).click();
      await bar(page, `${mark === 'Mark Present' ? 'Marked Present: ' : 'Marked Absent: '}${name}`).waitFor();
      await card(page, name).getByText(`Status: ${status}`).waitFor();
      expect(await card(page, name).getByRole('button', { name: mark }).isDisabled()).toBe(true);
    }
    // Changing a mark sends the other status and swaps the buttons.
    await card(page, MEMBERS[1]).getByRole('button', { name: 'Mark Present' }).click();
    // This member went from absent to present, so "Mark Absent" has to become available again.
    await card(page, MEMBERS[1]).getByText('Status: present').waitFor();
    expect(await card(page, MEMBERS[1]).getByRole('button', { name: 'Mark Absent' }).isEnabled()).toBe(true);
    await look(page, 'attendance');
    await fitsNarrow(page, 'attendance');

    // Records name the members by their cycle member ids, which in this second cycle are not their member ids.
    const records = (await server.request('GET', `/api/v1/meetings/${meeting.id}/attendance`, undefined, token)).json.data;
    // Both sides are sorted because the order of the records is not under test; `MEMBERS` is
    // copied first, as sorting in place would change which member each index means.
    expect(records.map((r: { member: { name: string } }) => r.member.name).sort()).toEqual([...MEMBERS].sort());
    for (const record of records) expect(record.member.member_id).not.toBe(record.member.group_member_id);

    // Returns to the guide at the step it was opened from; completing attendance does not advance
    // the step.
    await page.getByRole('button', { name: 'Complete Attendance' }).click();
    await g.getByText('Step 2 of 8').waitFor();
    await g.getByRole('button', { name: 'Back' }).first().click();
    await page.getByText('Meeting 1 is ACTIVE').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await landedOn(page, '/home');
    // Home calls the meeting by the same name as every other screen.
    await page.getByText('Meeting 1 is ACTIVE').waitFor();
    await look(page, 'home-meeting-active');

    await openMeetings(page);
    // The notes have blanks around them on purpose: the text expected below has none.
    await endActiveMeeting(page, '  Savings and attendance recorded.  ', 'meeting-summary');
    await card(page, 'Meeting 1').getByText('Status: completed').waitFor();
    await card(page, 'Meeting 1').getByText('Summary: Savings and attendance recorded.').waitFor();
    expect(await page.getByText(/is ACTIVE/).count()).toBe(0);
    // The exact comparison with the server's value is what proves the trimming, since a text
    // search on the page ignores surrounding blanks.
    expect((await meetingsOf(secondCycleId)).find((m) => m.id === meeting.id)!.closing_notes).toBe('Savings and attendance recorded.');
    await page.getByRole('button', { name: 'Back' }).click();
    await landedOn(page, '/home');
    await page.getByRole('button', { name: 'Meetings' }).first().waitFor();
    expect(await page.getByText(/is ACTIVE/).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('clears on the first phone a meeting that a second phone ended, from its home screen and from its meetings screen', async () => {
    const { page } = phone;
    // A separate context with its own storage, so neither phone learns of the other's actions
    // except through the server.
    const other = await signIn();
    const endOnOtherPhone = async (name: string) => {
      // A full load makes this phone ask the server for the active meeting, which it did not start
      // itself.
      await other.page.goto(server.origin + '/meetings');
      await other.page.getByText(`${name} is ACTIVE`).waitFor();
      await endActiveMeeting(other.page, "Ended on the treasurer's phone.");
    };

    // Reopened after the other phone ended it, the home screen drops the banner as the context learns it.
    await openMeetings(page);
    await startMeeting(page, 'Meeting 2');
    await guide(page).getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Back' }).click();
    await landedOn(page, '/home');
    await page.getByText('Meeting 2 is ACTIVE').waitFor();
    await endOnOtherPhone('Meeting 2');
    // Counts answers from the dashboard address only. The listener is attached before the reload,
    // so the first answer cannot slip past it.
    let dashboards = 0;
    const countDashboards = (response: { url(): string }) =>
      void (new URL(response.url()).pathname === '/api/v1/dashboard' && dashboards++);
    page.on('response', countDashboards);
    await page.reload();
    // The home screen has read the stored meeting long before the context's dashboard answer comes.
    await expect.poll(() => dashboards).toBeGreaterThanOrEqual(2);
    // Removing a listener needs the very function that was added, hence the named constant.
    page.off('response', countDashboards);
    await settled(page);
    await expect.poll(() => page.getByText(/is ACTIVE/).count()).toBe(0);

    // Left open on the meetings screen, a refresh finds it ended and forgets it.
    await openMeetings(page);
    // Out of order, so the question says so first.
    await startMeeting(page, 'Meeting 4', 'Meeting 4 is not the next meeting: Meeting 3 is. Start Meeting 4 anyway?');
    await guide(page).getByRole('button', { name: 'Back' }).first().click();
    await page.getByText('Meeting 4 is ACTIVE').waitFor();
    await endOnOtherPhone('Meeting 4');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card(page, 'Meeting 4').getByText('Status: completed').waitFor();
    expect(await page.getByText(/is ACTIVE/).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await landedOn(page, '/home');
    await page.getByRole('button', { name: 'Meetings' }).first().waitFor();
    expect(await page.getByText(/is ACTIVE/).count()).toBe(0);
    await other.context.close();
    // The list of errors lives in the test process, so it can still be read after the context is
    // closed.
    expect(other.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('keeps a mark made while the server is down, says so once, and sends it once when the server is back', async () => {
    const { page } = phone;
    await openMeetings(page);
    // Meeting 3 was skipped by the test before and is now the next one, so the ordinary question
    // is expected again.
    await startMeeting(page, 'Meeting 3');
    const meeting = (await meetingsOf(secondCycleId)).find((m) => m.name === 'Meeting 3')!;
    await guide(page).getByRole('button', { name: 'Next' }).click();
    await page.getByRole('dialog', { name: 'Proceed to next step?' }).getByRole('button', { name: 'Continue' }).click();
    await guide(page).getByRole('heading', { name: 'Take Attendance' }).click();
    await card(page, MEMBERS[0]).getByText('Status: -').waitFor();
    // Holds the status of each answered attendance write for this meeting. An attempt that finds
    // no server gets no response and so adds nothing.
    const sent: number[] = [];
    page.on('response', (response) => {
      if (
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname.startsWith(`/api/v1/meetings/${meeting.id}/attendance/`)
      )
        sent.push(response.status());
    });
    // The recorded list is cut at this length later, so that bars from earlier steps do not count.
    // This holds as long as the page is not reloaded in between.
    const barsBefore = (await barsOf(page)).length;

    // Halted only once the attendance screen has loaded its members, as it could not fetch them
    // afterwards.
    await server.halt();
    await card(page, MEMBERS[0]).getByRole('button', { name: 'Mark Present' }).click();
    // Given more time than usual, because the app has to find out that the server does not answer
    // before it queues the mark.
    await bar(page, queuedMessage()).waitFor({ timeout: 20_000 });
    await look(page, 'attendance-queued');
    // Shown at once, marked as not yet with the server.
    await card(page, MEMBERS[0]).getByText('Status: present (waiting to be sent)').waitFor();

    await server.resume();
    // The queue goes by itself (its retry timer), and the screen reads the marks again once it has.
    await card(page, MEMBERS[0]).getByText('Status: present', { exact: true }).waitFor({ timeout: 60_000 });
    const records = (await server.request('GET', `/api/v1/meetings/${meeting.id}/attendance`, undefined, token)).json.data;
    // One record in all, so the resent mark neither went missing nor touched another member.
    expect(records.map((r: { member: { name: string }; status: string }) => [r.member.name, r.status])).toEqual([[MEMBERS[0], 'present']]);
    // One successful answer shows that the retries did not deliver the mark twice; the record list
    // alone could not tell, if a second write merely replaced the first.
    expect(sent.filter((status) => status < 300)).toHaveLength(1);
    const bars = (await barsOf(page)).slice(barsBefore);
    // Further attempts while the server was down must not announce the queued mark again.
    expect(bars.filter((text) => text.includes(queuedMessage()))).toHaveLength(1);
    expect(bars.filter((text) => text.includes('Failed'))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
