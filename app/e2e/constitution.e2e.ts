/*
 * Drives the constitution screen in Chromium against a real server and compares what the phone
 * shows with what the server stores. One server, one browser and two groups are made once for the
 * whole run, and the leader's token lets the helpers read the server's copy without going through
 * a page. The first three tests work on the same cycle and build on one another: the rate,
 * guarantors, fines and deletion saved by one are the starting values of the next, so they must
 * run in order. The last test uses the group without a cycle and does not depend on those saves.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { loadAxe, screenshotBoth, shot, signedInPhone } from './support/journey';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

let server: RealServer;
let browser: Browser;
let withRules: OnboardedGroup;
let withoutCycle: OnboardedGroup;
/**
 * Belongs to the leader of withRules. The helpers send it themselves, so their reads do not depend
 * on a page being signed in.
 */
let token: string;
let cycleId: number;

/**
 * Travels as JSON text in additional_rules. Later checks rely on the order: the first body tells
 * that the server's copy has arrived, and the first entry alone must remain after Membership is
 * deleted.
 */
const WRITTEN_RULES = [
  { title: 'Group Name & Purpose', body: 'Nakawa Women Savers save every Sunday and lend to members at fair interest.' },
  { title: 'Membership', body: 'Adults living in Nakawa who attend meetings.' },
];

beforeAll(async () => {
  server = await startRealServer();
  withRules = server.createGroup({
    name: 'Nakawa Women Savers',
    leaderName: 'Namata Joy',
    leaderPhone: '+256701555321',
    leaderPin: '246810',
  });
  withoutCycle = server.createGroup({
    name: 'Kisenyi Savers',
    leaderName: 'Okello Peter',
    leaderPhone: '+256701555322',
    leaderPin: '135790',
  });
  token = await server.signIn(withRules.leaderPhone, withRules.leaderPin);
  // From 4 January to 27 December 2026 is 357 days, or 51 weeks, so counting both ends there are
  // 52 Sundays, which matches meeting_count. The maximum loan multiple, the penalty and the
  // longest duration are not sent, yet the screen is expected to show 3.0, 0.0% and 12w for them.
  const cycle = await server.request(
    'POST',
    '/api/v1/cycles',
    {
      name: '2026 Savings Cycle',
      start_date: '2026-01-04',
      end_date: '2026-12-27',
      constitution: {
        savings_amount: 5000,
        interest_rate: 10,
        interest_type: 'flat',
        welfare_amount: 2000,
        min_guarantors: 1,
        meeting_frequency: 'weekly',
        meeting_day: 'sunday',
        meeting_count: 52,
        late_fine: 1000,
        absent_fine: 2000,
        missed_savings_fine: 500,
        additional_rules: JSON.stringify(WRITTEN_RULES),
      },
    },
    token,
  );
  // A refused cycle stops the setup here, before its missing id could end up in the addresses the
  // helpers build.
  expect(cycle.status).toBe(201);
  cycleId = cycle.json.data.id;
  browser = await launchChromium();
});
afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it, so the calls are
  // optional and the first failure stays the one reported.
  await browser?.close();
  await server?.stop();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const serverCopy = async (): Promise<any> => {
  // The address is built at call time, because cycleId has no value until the setup has run.
  const answer = await server.request('GET', `/api/v1/cycles/${cycleId}/constitution`, undefined, token);
  expect(answer.status).toBe(200);
  return answer.json.data;
};
/**
 * Keeps the order of the server's answer, so comparing two results with toEqual notices a moved
 * meeting as well as a missing one.
 */
const meetingDates = async (): Promise<string[]> =>
  (await server.request('GET', `/api/v1/cycles/${cycleId}/meetings`, undefined, token)).json.data.map(
    (m: { scheduled_date: string }) => m.scheduled_date,
  );

/** Serious and critical accessibility findings on the page as it is. */
async function axeFindings(page: Page): Promise<string[]> {
  // The callback below runs inside the page and finds axe on its window, so the script has to be
  // loaded there first.
  await loadAxe(page);
  return page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const result = await (window as any).axe.run(document);
    // Turns each finding into the rule's id followed by the selectors it hit. Comparing with an
    // empty list then prints what is wrong and where, instead of a bare count.
    return result.violations
      .filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: { id: string; nodes: { target: string[] }[] }) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * Makes a new phone session on each call; the tests close its context themselves when they are
 * done.
 */
const signedIn = (group: OnboardedGroup) => signedInPhone(browser, server.origin, group.leaderPhone, group.leaderPin);

/**
 * Without exact, a heading name matches as a substring in any letter case, so a longer title
 * containing the wanted one would bring in a second card.
 */
const card = (page: Page, title: string) =>
  page.locator('main li').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const summary = (page: Page, title: string) => card(page, title).locator('p').textContent();
/**
 * Reads the headings in page order and does not wait for them. After a change that takes time,
 * poll it or wait for something visible first.
 */
const titles = (page: Page) => page.locator('main li h2').allTextContents();

/** Opens "/constitution" and waits until the server's copy (or the local one) is shown. */
async function openConstitution(page: Page, ready: string) {
  await page.goto(server.origin + '/constitution');
  await page.getByRole('heading', { name: 'Constitution', exact: true }).waitFor();
  // The heading can be there while the sections are still loading, so the busy mark has to clear
  // before the text is looked for.
  await page.locator('main[aria-busy="false"]').waitFor();
  // The caller passes a text that belongs to the state it needs, such as "Interest:
  // reducing_balance 12.5%" after an earlier save. The first match is taken because waiting on a
  // locator with several matches is an error.
  await page.getByText(ready).first().waitFor();
}

async function edit(page: Page, title: string) {
  await card(page, title)
    .getByRole('button', { name: `${title} options` })
    .click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('heading', { name: 'Edit Section' }).waitFor();
  // A menu still closing would lie over the editor in a screenshot and be included in an
  // accessibility run, so it must have left the page first.
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
}

/**
 * Suits a save that is expected to succeed, since it ends with the editor gone. Where the editor
 * must stay open, on a bad value or a conflict, the tests press Save themselves.
 */
async function saveAndWait(page: Page, bar = 'Constitution saved.') {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText(bar).waitFor();
  // The bar of an earlier save might still be showing and satisfy the wait above at once; the
  // editor closing belongs to this save.
  await page.getByRole('heading', { name: 'Edit Section' }).waitFor({ state: 'detached' });
}

describe('the constitution against the real server', () => {
  it("shows a fresh phone the server's values, and a save of one section leaves every other server value as it was", async () => {
    // Taken before the phone opens, so that the whole record can be compared after the save and
    // not just the edited fields.
    const before = await serverCopy();
    const datesBefore = await meetingDates();
    expect(datesBefore).toHaveLength(52);
    const { context, page, errors } = await signedIn(withRules);
    // This body was sent by the setup, so seeing it on a fresh phone means the section came from
    // the server.
    await openConstitution(page, WRITTEN_RULES[0].body);
    expect(await titles(page)).toEqual(['Group Name & Purpose', 'Membership', 'Meetings', 'Savings', 'Loans', 'Social Fund', 'Fines']);
    expect(await summary(page, 'Membership')).toBe(WRITTEN_RULES[1].body);
    expect(await summary(page, 'Meetings')).toBe('Freq: weekly  Day: sunday  Count: 52');
    expect(await summary(page, 'Loans')).toBe('Min Guarantors: 1  Interest: flat 10.0%  Max*Savings: 3.0  Penalty: 0.0%  MaxDur: 12w');
    expect(await summary(page, 'Fines')).toBe('Late: 1000.0  Absent: 2000.0  Missed: 500.0  |  Types: 3');
    expect(await axeFindings(page)).toEqual([]);
    await screenshotBoth(page, 'constitution');

    await edit(page, 'Loans');
    // The server was given 10; both the card and the input show it with one decimal.
    expect(await page.getByLabel('Interest Rate (%)').inputValue()).toBe('10.0');
    // The server's bounds hold before anything is sent.
    await page.getByLabel('Interest Rate (%)').fill('150');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Enter a percentage from 0 to 100').waitFor();
    await page.getByLabel('Interest Rate (%)').fill('12.5');
    await page.getByLabel('Interest Type').click();
    await page.getByRole('option', { name: 'Reducing Balance' }).click();
    await page.getByLabel('Minimum Guarantors').fill('0');
    // Clicking another field takes the focus off the guarantors input, and the 0 typed there has
    // then become 1, the lowest value accepted.
    await page.getByLabel('Interest Rate (%)').click();
    expect(await page.getByLabel('Minimum Guarantors').inputValue()).toBe('1');
    await page.getByLabel('Minimum Guarantors').fill('2');
    expect(await axeFindings(page)).toEqual([]);
    await screenshotBoth(page, 'constitution-editor-loans', { onTop: true });
    await saveAndWait(page);
    expect(await summary(page, 'Loans')).toBe(
      'Min Guarantors: 2  Interest: reducing_balance 12.5%  Max*Savings: 3.0  Penalty: 0.0%  MaxDur: 12w',
    );

    const after = await serverCopy();
    // Starts from the earlier record and overrides what the Loans save may touch, so a change to
    // any other field fails. The version must rise by exactly one, while updated_at is copied from
    // the new record because its time cannot be known beforehand.
    expect(after).toEqual({
      ...before,
      interest_rate: 12.5,
      interest_type: 'reducing_balance',
      min_guarantors: 2,
      version: before.version + 1,
      updated_at: after.updated_at,
    });
    // Saving loan terms must not reschedule the 52 meetings.
    expect(await meetingDates()).toEqual(datesBefore);

    await edit(page, 'Fines');
    // A fines section has no title or narrative of its own.
    expect(await page.getByLabel('Title').count()).toBe(0);
    expect(await page.getByLabel('Content / Narrative').count()).toBe(0);
    await page.getByRole('button', { name: 'Add Fine Type' }).click();
    // The new row is added after the existing ones, so the last name and amount inputs belong to
    // it.
    await page.getByLabel('Fine Name').last().fill('Noise in meeting');
    await page.getByLabel('Amount').last().fill('200');
    await page.getByLabel('Late Fine').fill('1500');
    await screenshotBoth(page, 'constitution-editor-fines', { onTop: true });
    await saveAndWait(page);
    // The three built-in fines and "Noise in meeting" make 4 types, where the card said 3 before.
    expect(await summary(page, 'Fines')).toBe('Late: 1500.0  Absent: 2000.0  Missed: 500.0  |  Types: 4');
    // The rate of 12.5 comes from the Loans save above; finding it here shows that saving Fines
    // did not send back an older value.
    expect(await serverCopy()).toMatchObject({
      late_fine: 1500,
      absent_fine: 2000,
      missed_savings_fine: 500,
      meeting_count: 52,
      interest_rate: 12.5,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hydrates a second phone from the server, and of two phones saving one section at once the second is told and saves again without losing the first', async () => {
    const first = await signedIn(withRules);
    const second = await signedIn(withRules);
    // Both phones must have read the constitution before either one saves, otherwise the second
    // would already hold the newer copy and no conflict would arise.
    for (const phone of [first, second]) await openConstitution(phone.page, 'Interest: reducing_balance 12.5%');
    // The late fine of 1500 reached these phones through the server, but the fine type added on
    // the earlier phone did not: the count is 3 here, not 4.
    expect(await summary(second.page, 'Fines')).toBe('Late: 1500.0  Absent: 2000.0  Missed: 500.0  |  Types: 3');

    await edit(first.page, 'Loans');
    await first.page.getByLabel('Interest Rate (%)').fill('14');
    await saveAndWait(first.page);

    // This phone still holds the copy read before the other one saved 14, so its first save is
    // expected to be turned down and leave the editor open.
    await edit(second.page, 'Loans');
    await second.page.getByLabel('Minimum Guarantors').fill('3');
    await second.page.getByRole('button', { name: 'Save', exact: true }).click();
    await second.page
      .getByText('This constitution was changed on another phone. Its changes are shown now: check yours and save again.')
      .waitFor();
    // The other phone's rate comes in; what this phone typed stays.
    expect(await second.page.getByLabel('Interest Rate (%)').inputValue()).toBe('14.0');
    // The server holds 2 guarantors at this point, so a 3 in the field can only be what was typed
    // here.
    expect(await second.page.getByLabel('Minimum Guarantors').inputValue()).toBe('3');
    await screenshotBoth(second.page, 'constitution-conflict', { onTop: true });
    await saveAndWait(second.page);
    expect(await summary(second.page, 'Loans')).toBe(
      'Min Guarantors: 3  Interest: reducing_balance 14.0%  Max*Savings: 3.0  Penalty: 0.0%  MaxDur: 12w',
    );
    // The result joins both edits: 14 from the first phone and 3 from the second. The other three
    // values date from earlier saves and the setup and must have come through the conflict
    // unchanged.
    expect(await serverCopy()).toMatchObject({
      interest_rate: 14,
      min_guarantors: 3,
      interest_type: 'reducing_balance',
      late_fine: 1500,
      meeting_day: 'sunday',
    });

    // A deletion stays on the phone; the server keeps its copy until the next save.
    const before = await serverCopy();
    await card(second.page, 'Membership').getByRole('button', { name: 'Membership options' }).click();
    await second.page.getByRole('menuitem', { name: 'Delete' }).click();
    await second.page.getByRole('dialog', { name: 'Delete Section?' }).getByRole('button', { name: 'Delete' }).click();
    await card(second.page, 'Membership').waitFor({ state: 'detached' });
    // The comparison covers the version too, so the deletion alone has not caused a save on the
    // server.
    expect(await serverCopy()).toEqual(before);
    await edit(second.page, 'Savings');
    await second.page.getByLabel('Minimum Contribution').fill('6000');
    await saveAndWait(second.page);
    // Saving Savings also sends the current list of written rules, which is how the deletion of
    // Membership finally reaches the server.
    expect(JSON.parse((await serverCopy()).additional_rules)).toEqual([WRITTEN_RULES[0]]);
    expect(await serverCopy()).toMatchObject({ savings_amount: 6000, interest_rate: 14, min_guarantors: 3 });
    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it('reorders by dragging a card, and locking hides every edit control for good on this phone', async () => {
    const { context, page, errors } = await signedIn(withRules);
    await openConstitution(page, 'Interest: reducing_balance 14.0%');
    // Membership is absent because the previous test's last save removed it from the server's
    // copy, which this new phone reads.
    expect(await titles(page)).toEqual(['Group Name & Purpose', 'Meetings', 'Savings', 'Loans', 'Social Fund', 'Fines']);
    const handle = (await page.getByRole('button', { name: 'Move Group Name & Purpose' }).boundingBox())!;
    const target = (await card(page, 'Meetings').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Moves in ten steps, so the list sees the pointer travel and not jump. The end point is three
    // quarters down the Meetings card, past its middle: with the handle at 100 and a card at 200
    // that is 80 high, the pointer ends at 260 and step 5 is at 180.
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(handle.x + handle.width / 2, handle.y + ((target.y + target.height * 0.75 - handle.y) * step) / 10);
    await page.mouse.up();
    // The new order is drawn some time after the button is released, and titles does not wait, so
    // the check is repeated until it holds.
    await expect.poll(() => titles(page)).toEqual(['Meetings', 'Group Name & Purpose', 'Savings', 'Loans', 'Social Fund', 'Fines']);
    // The drag library swallows every click for 50 ms after a drop, so that the drop is not also
    // read as a click; a person's next tap comes later than that, a script's does not. A timer of the
    // page's own, set after the drop for longer, fires only after the library's has, however busy the page.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));

    await page.getByRole('button', { name: 'Lock' }).click();
    const dialog = page.getByRole('dialog', { name: 'Lock Constitution?' });
    await dialog.getByText('Once locked, the constitution cannot be edited on this phone').waitFor();
    // Searched inside the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Lock' }).click();
    await page.getByText('Constitution locked on this phone').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The first round checks the page as it stands after locking; the second loads it anew, which
    // shows that both the lock and the dragged order were kept.
    for (const reload of [false, true]) {
      if (reload) await openConstitution(page, 'Locked on this phone');
      expect(await titles(page)).toEqual(['Meetings', 'Group Name & Purpose', 'Savings', 'Loans', 'Social Fund', 'Fines']);
      const controls = [
        page.getByRole('button', { name: 'Add Section' }),
        page.getByRole('button', { name: /options$/ }),
        page.getByRole('button', { name: /^Move / }),
        page.getByRole('button', { name: 'Lock' }),
      ];
      // Each count must be zero by itself, so a failure shows by position which kind of control is
      // still on the page.
      expect(await Promise.all(controls.map((control) => control.count()))).toEqual([0, 0, 0, 0]);
    }
    await screenshotBoth(page, 'constitution-locked');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the sections on a phone whose group has no cycle yet and says when they reach the server, sending no cycle 0', async () => {
    const { context, page, errors } = await signedIn(withoutCycle);
    const asked: string[] = [];
    // Starts after sign-in and before the screen opens, so the list covers what the constitution
    // screen causes, including the reload further down.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openConstitution(page, 'There is no cycle yet.');
    expect(await titles(page)).toEqual(['Group Name & Purpose', 'Membership', 'Meetings', 'Savings', 'Loans', 'Social Fund', 'Fines']);
    await screenshotBoth(page, 'constitution-no-cycle');
    // Gives how many pixels the content is wider than the window: 340 in a window of 320 gives 20,
    // and zero or less means there is no sideways scrolling.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    await page.setViewportSize({ width: 320, height: 700 });
    expect(await overflow()).toBeLessThanOrEqual(0);
    await edit(page, 'Savings');
    expect(await overflow()).toBeLessThanOrEqual(0);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'constitution-editor-savings-320', true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Edit Section' }).waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Add Section' }).click();
    await page.getByRole('heading', { name: 'New Section' }).waitFor();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // One message for the title and one for the narrative, both left empty.
    expect(await page.getByText('Required').count()).toBe(2);
    await page.getByLabel('Title').fill('Shares');
    await page.getByLabel('Content / Narrative').fill('A share costs 2,000 shillings.');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Saved on this phone. It reaches the server with the first save after the first cycle is created.').waitFor();
    // Looks for the section anywhere in the list; its place at the end is checked after the
    // reload.
    expect(await titles(page)).toContain('Shares');

    await card(page, 'Membership').getByRole('button', { name: 'Membership options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete Section?' }).getByRole('button', { name: 'Delete' }).click();
    // With no cycle to read from, the list after this load has to come from the phone, with both
    // the added section and the deletion in it.
    await page.reload();
    await page.getByText('There is no cycle yet.').waitFor();
    expect(await titles(page)).toEqual(['Group Name & Purpose', 'Meetings', 'Savings', 'Loans', 'Social Fund', 'Fines', 'Shares']);
    // The screen's own address is "/constitution", so a path counts only when it also starts with
    // "/api/". The second pattern wants 0 as a whole segment: "/cycles/0" and "/cycles/0/meetings"
    // match, "/cycles/05" does not.
    expect(asked.filter((path) => (path.startsWith('/api/') && path.includes('/constitution')) || /\/cycles\/0(\/|$)/.test(path))).toEqual(
      [],
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
