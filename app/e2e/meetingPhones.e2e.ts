/*
 * Drives two browser sessions, a leader's and a treasurer's phone, against one running server, and
 * checks the screens as well as what the server holds afterwards. Setup builds a group of three,
 * closes and shares out one cycle, then opens a second whose meetings the tests use. The tests
 * depend on their order: the first signs in both phones and starts a meeting, the second restarts
 * the treasurer's phone on that meeting, the third closes it, and the last replaces the whole
 * cycle. Server state, phone storage and collected page errors carry over from one test to the
 * next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuedMessage } from '@/core/network/writeOutcome';
import { launchChromium } from './support/chromium';
import { screenshotBoth, signedInPhone, type SignedInPhone } from './support/journey';
import { bar, pickMember } from './support/moneyJourney';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

/* eslint-disable @typescript-eslint/no-explicit-any -- the server's JSON, read as the checks need it */

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
let token: string;
let cycleId: number;
let meetings: { id: number; name: string }[];
/**
 * The PIN here is the one set during setup through the PIN change, not the one the member is
 * created with.
 */
const OFFICER = { name: 'Opio Daniel', phone: '+256701999002', pin: '864213' };

/**
 * The default for `as` is read at call time, so calls made after the leader's sign-in carry her
 * token unless another is passed. A status of 300 or above throws with the method, path and
 * answer, so a failed setup step stops there instead of surfacing later as a missing element.
 */
const api = async (method: string, path: string, body?: unknown, as = token) => {
  const answer = await server.request(method, path, body, as);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json as any;
};
/**
 * The date is taken in UTC, so around midnight it can differ from the local calendar day.
 */
const today = () => new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({
    name: 'Ntinda Women Savers',
    leaderName: 'Achieng Rose',
    leaderPhone: '+256701999001',
    leaderPin: '246810',
  });
  // Must come before the first `api` call, which falls back to this token.
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  const officer = (
    await api('POST', `/api/v1/groups/${group.groupId}/members`, {
      name: OFFICER.name,
      phone: OFFICER.phone,
      pin: '135790',
      role: 'treasurer',
    })
  ).data;
  // The officer chooses her own PIN, as she would at her first sign-in.
  const officerToken = await server.signIn(OFFICER.phone, '135790');
  // Sent with the officer's own token as the fourth argument. From here on she signs in with
  // 864213, which is what the first test uses.
  await api(
    'PUT',
    `/api/v1/groups/${group.groupId}/members/${officer.id}/pin`,
    { current_pin: '135790', new_pin: OFFICER.pin },
    officerToken,
  );
  // Third member of the group, after the leader and the officer: the home screen's "Total Members"
  // is later expected to read 3.
  await api('POST', `/api/v1/groups/${group.groupId}/members`, { name: 'Esther Auma', phone: '+256701999003', pin: '123456' });
  // In the group's second cycle, where a member's id and her place in the cycle differ.
  const old = (await api('POST', '/api/v1/cycles', { name: '2025 Cycle', start_date: '2025-01-06', end_date: '2025-12-29' })).data;
  // The old cycle is closed, then shared out, and only then is the next one created.
  await api('POST', `/api/v1/cycles/${old.id}/close`);
  await api('POST', `/api/v1/cycles/${old.id}/shareout`);
  // 200 days of 86,400,000 ms each leaves ample room for the 12 weekly meetings asked for below,
  // which span 84 days.
  const end = new Date(Date.now() + 200 * 86_400_000).toISOString().slice(0, 10);
  const cycle = (
    await api('POST', '/api/v1/cycles', {
      name: '2026 Cycle',
      start_date: today(),
      end_date: end,
      constitution: { meeting_frequency: 'weekly', meeting_day: 'monday', meeting_count: 12 },
    })
  ).data;
  cycleId = cycle.id;
  // Read once, for ids and names. The tests pick meetings by position in this list, and the
  // statuses in it go stale as soon as a meeting is started.
  meetings = (await api('GET', `/api/v1/cycles/${cycleId}/meetings`)).data;
  browser = await launchChromium();
});
afterAll(async () => {
  // `?.` skips a browser that was not launched, so a setup that failed halfway still gets its
  // server stopped.
  await browser?.close();
  await server?.stop();
});

/**
 * Asks the server directly, not a phone, so it works while a phone is offline. Each saving becomes
 * a triple such as ['Esther Auma', 5000, false], with the reversed flag kept so that a reversed
 * entry cannot pass for a standing one.
 */
const savingsOf = async (meetingId: number) =>
  (await api('GET', `/api/v1/meetings/${meetingId}/savings`)).data.map((s: any) => [s.member.name, s.amount, s.reversed]);

/**
 * Returns right after "Post" is clicked, without waiting for an outcome. The caller must wait for
 * what it expects: a recorded message, a queued message or the duplicate question.
 */
async function contribute(page: Page, member: string, amount: string) {
  await page.getByRole('button', { name: 'Contribute', exact: true }).click();
  await pickMember(page, member);
  await page.getByRole('dialog').getByLabel('Amount (UGX)').fill(amount);
  await page.getByRole('dialog').getByRole('button', { name: 'Post' }).click();
}

/** Waits for the service worker, so the phone opens without a connection later. */
const offlineReady = (page: Page) => page.evaluate(async () => void (await navigator.serviceWorker.ready));

describe("one meeting on two officers' phones, against the real server", () => {
  // Both are assigned in the first test and reused by the later ones, so those cannot run alone.
  let leader: SignedInPhone;
  let officer: SignedInPhone;

  it('joins the meeting the other phone started, asks before the same saving twice, and the books hold each entry once', async () => {
    leader = await signedInPhone(browser, server.origin, group.leaderPhone, group.leaderPin);
    officer = await signedInPhone(browser, server.origin, OFFICER.phone, OFFICER.pin);
    // Only the officer's phone is taken offline in these tests, so only hers has to wait for the
    // worker.
    await offlineReady(officer.page);

    // The leader's phone starts the first meeting.
    await leader.page.goto(server.origin + '/meetings');
    const first = leader.page.locator(`[data-meeting-id="${meetings[0].id}"]`);
    await first.getByRole('button', { name: 'Start' }).click();
    await leader.page.getByRole('dialog').getByText('Are you sure you want to start this meeting?').waitFor();
    await leader.page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    // The guide shows that the start went through; the officer's phone must not look for an active
    // meeting before that.
    await leader.page.getByText('Meeting Guide').waitFor();

    // The officer's phone names it on home, by the name every screen uses, and records on it.
    await officer.page.goto(server.origin + '/home');
    await officer.page.getByText(`${meetings[0].name} is ACTIVE`).waitFor();
    await officer.page.goto(server.origin + '/savings');
    await officer.page.getByText('Total Savings Balance').waitFor();
    await contribute(officer.page, 'Esther Auma', '5000');
    // Waiting for this message puts the first saving in place before the leader types the same
    // one.
    await bar(officer.page, 'Contributed UGX 5,000 for Esther Auma');

    // The leader types the same saving: the question comes first, and "Cancel" sends nothing.
    await leader.page.goto(server.origin + '/savings');
    await leader.page.getByText('Total Savings Balance').waitFor();
    await contribute(leader.page, 'Esther Auma', '5000');
    // The contribution dialog is still open beneath the question, so the text filter picks the
    // right one. That is also why two cancels follow: one for the question, one for the form.
    const question = leader.page.getByRole('dialog').filter({ hasText: 'Record again?' });
    await question.getByText('Esther Auma already has a saving of 5,000 at this meeting. Record another?').waitFor();
    await screenshotBoth(leader.page, 'meeting-phones-duplicate', { onTop: true });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await leader.page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // The officer goes offline and records another member's saving: it shows at once, as waiting.
    await officer.context.setOffline(true);
    await contribute(officer.page, 'Achieng Rose', '2000');
    await bar(officer.page, queuedMessage());
    // A locator is looked up anew at each use, so `rows` also serves below to see the waiting row
    // disappear.
    const rows = officer.page.getByRole('list', { name: 'Savings' }).getByRole('listitem');
    await rows.filter({ hasText: 'Waiting to be sent' }).filter({ hasText: 'Customer: Achieng Rose' }).waitFor();
    await officer.page.getByText('Includes UGX 2,000 waiting to be sent').waitFor();
    await screenshotBoth(officer.page, 'meeting-phones-waiting');
    // Proves two things at once: the leader's cancelled duplicate was not recorded, and the 2,000
    // has not reached the server yet.
    expect(await savingsOf(meetings[0].id)).toEqual([['Esther Auma', 5000, false]]);

    // The connection returns: the queue goes by itself, once, and the list reads the books again.
    await officer.context.setOffline(false);
    await rows.filter({ hasText: 'Waiting to be sent' }).waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => savingsOf(meetings[0].id), { timeout: 15_000 }).toHaveLength(2);
    // Sorted so that the order of the server's list does not matter. A queue sent twice would give
    // a third row here.
    expect((await savingsOf(meetings[0].id)).sort()).toEqual([
      ['Achieng Rose', 2000, false],
      ['Esther Auma', 5000, false],
    ]);
    expect([...leader.errors, ...officer.errors]).toEqual([]);
  });

  it('a phone restarted without a connection records a saving for a member from the kept list, and it reaches the books once', async () => {
    // `page` is closed below while `context` stays, because the context holds the sign-in and the
    // stored answers.
    const { context, page, errors } = officer;
    // Answers a meeting needs were fetched while online (the savings screen, its member picker).
    await page.goto(server.origin + '/home');
    // The active meeting has to be on screen before the connection is cut, or the restarted phone
    // might have no stored answer to show.
    await page.getByText(`${meetings[0].name} is ACTIVE`).waitFor();
    await context.setOffline(true);
    await page.close();
    // A new page in the same context stands for the restart: what the old page held in memory is
    // gone, while stored data and the service worker remain.
    const reopened = await context.newPage();
    // Puts the new page's errors into the same array that the end of this test checks.
    reopened.on('pageerror', (error) => errors.push(error.message));
    // The figure is read from the element right after its label.
    const members = reopened.getByText('Total Members', { exact: true }).locator('xpath=following-sibling::*[1]');
    await reopened.goto(server.origin + '/home');
    await reopened
      .getByText(/^Offline: shown as fetched /)
      .first()
      .waitFor({ timeout: 20_000 });
    await reopened.getByText(`${meetings[0].name} is ACTIVE`).waitFor();
    // The group's figures as last fetched, not a failure.
    await expect.poll(() => members.innerText(), { timeout: 15_000 }).toBe('3');
    await reopened.goto(server.origin + '/savings');
    await reopened.getByText('Total Savings Balance').waitFor();
    // 3,000 differs from Esther's earlier 5,000, so the checks below can find this entry by its
    // amount.
    await contribute(reopened, 'Esther Auma', '3000');
    await bar(reopened, queuedMessage());
    await reopened.getByRole('list', { name: 'Savings' }).getByRole('listitem').filter({ hasText: 'Waiting to be sent' }).waitFor();
    await reopened.goto(server.origin + '/home');
    // One entry, not two: the 2,000 queued in the first test has already left the queue.
    await reopened.getByText('1 entry waits on this phone to be sent').waitFor();
    await expect.poll(() => members.innerText(), { timeout: 15_000 }).toBe('3');
    await screenshotBoth(reopened, 'meeting-phones-offline-home');

    await context.setOffline(false);
    await reopened.getByText('1 entry waits on this phone to be sent').waitFor({ state: 'detached', timeout: 30_000 });
    // The poll stops as soon as it sees one entry, so a second copy arriving later would go
    // unnoticed; the check after the reload covers that.
    await expect.poll(async () => (await savingsOf(meetings[0].id)).filter((s: any) => s[1] === 3000).length, { timeout: 15_000 }).toBe(1);
    // A later request replays nothing more: the entry is in the books once.
    await reopened.reload();
    await reopened.getByText(`${meetings[0].name} is ACTIVE`).waitFor();
    expect((await savingsOf(meetings[0].id)).filter((s: any) => s[1] === 3000)).toEqual([['Esther Auma', 3000, false]]);
    expect(errors).toEqual([]);
  });

  it('asks before a meeting other than the next is started, and a start made by mistake is undone', async () => {
    const { page } = leader;
    // Closed through the API so that `meetings[1]` becomes the next one, as the question below
    // names it.
    await api('POST', `/api/v1/cycles/${cycleId}/meetings/${meetings[0].id}/close`, { closing_notes: 'First meeting held' });
    await page.goto(server.origin + '/meetings');
    // The fourth meeting, so starting it skips two that have not been held.
    const later = page.locator(`[data-meeting-id="${meetings[3].id}"]`);
    await later.getByRole('button', { name: 'Start' }).click();
    await page
      .getByRole('dialog')
      .getByText(`${meetings[3].name} is not the next meeting: ${meetings[1].name} is. Start ${meetings[3].name} anyway?`)
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Meeting Guide').waitFor();
    // Confirming led to the guide; going back returns to the list, where the undo is offered.
    await page.goBack();
    await page.getByRole('button', { name: 'Undo Start' }).click();
    // The first "Undo Start" opens a dialog and this one, inside it, confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Undo Start' }).click();
    await bar(page, `${meetings[3].name} is scheduled again`);
    const listed = (await api('GET', `/api/v1/cycles/${cycleId}/meetings`)).data.find((m: any) => m.id === meetings[3].id);
    // A null date shows that the undone start left no trace of the day it was made.
    expect(listed).toMatchObject({ status: 'scheduled', meeting_date: null });
    await later.getByText('Status: scheduled').waitFor();
  });

  it("a phone signed in during the previous cycle shows only the current cycle's meetings after a restart", async () => {
    const { page, errors } = leader;
    // The leader's phone is not signed in again after this, so what it stored still belongs to the
    // cycle closed here.
    await api('POST', `/api/v1/cycles/${cycleId}/close`);
    await api('POST', `/api/v1/cycles/${cycleId}/shareout`);
    const next = (
      await api('POST', '/api/v1/cycles', {
        name: '2027 Cycle',
        start_date: today(),
        end_date: new Date(Date.now() + 300 * 86_400_000).toISOString().slice(0, 10),
        constitution: { meeting_frequency: 'weekly', meeting_day: 'monday', meeting_count: 6 },
      })
    ).data;
    const current: { id: number }[] = (await api('GET', `/api/v1/cycles/${next.id}/meetings`)).data;
    // The phone still holds the cycle it signed in with: its first listing is of the closed cycle.
    await page.goto(server.origin + '/meetings');
    await page.locator(`[data-meeting-id="${current[0].id}"]`).waitFor();
    // A listing of the closed cycle could still arrive after the new cards show, so the ids are
    // read only once requests have settled.
    await page.waitForLoadState('networkidle');
    const shown = await page
      .locator('[data-meeting-id]')
      .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-meeting-id'))));
    // Compares the full list in screen order, so one leftover card from the old cycle fails it.
    expect(shown).toEqual(current.map((m) => m.id));
    expect(errors).toEqual([]);
  });
});
