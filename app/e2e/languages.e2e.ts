/*
 * Walks a phone-sized browser through the app's screens against a running server, first in the
 * marked language to find texts that no catalog supplied, then in two real languages to find texts
 * cut off at a narrow width. One server, group, open meeting and browser are prepared once and
 * shared, while each phone gets a browser context of its own. The first check gathers the strings
 * of the API's answers as pages load and subtracts them from what the page shows. Findings pile up
 * in arrays and are asserted at the end, so one run names each screen that fails.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGES, MARKED_LANGUAGE } from '@/core/i18n/languages';
import { setPhoneActiveMeeting } from './support/activeMeeting';
import { launchChromium, phoneContext } from './support/chromium';
import { landedOn, logIn, screenshotBoth, settled } from './support/journey';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

/* eslint-disable @typescript-eslint/no-explicit-any -- the server's JSON, read as the checks need it */

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
/**
 * The leader's session. It is the default of the last parameter of api, read anew at each call, so
 * it must be set before the first of them.
 */
let token: string;
/**
 * Read when screens() is called, not when it is defined; called before setup, it would put
 * "undefined" into the paths.
 */
let meetingId: number;
let memberId: number;
const OFFICER = { name: 'Achieng Ruth', phone: '+256701888900', pin: '135790' };

/**
 * Throws on a status of 300 or more, so a refused setup request is reported with its path and
 * answer instead of turning up later as a missing field.
 */
const api = async (method: string, path: string, body?: unknown, as = token) => {
  const answer = await server.request(method, path, body, as);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json as any;
};

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({
    name: 'Bweyogerere Savers',
    leaderName: 'Nansubuga Ruth',
    leaderPhone: '+256701888001',
    leaderPin: '246810',
  });
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  // The id is kept for the transactions screen that is filtered to one member.
  memberId = (await api('POST', `/api/v1/groups/${group.groupId}/members`, { name: 'Okello Peter', phone: '+256701888002', pin: '123456' }))
    .data.id;
  await api('POST', `/api/v1/groups/${group.groupId}/members`, { name: 'Apio Sarah', phone: '+256701888003', pin: '123456' });
  // The start date is today's in UTC, as toISOString gives it.
  const cycle = (
    await api('POST', '/api/v1/cycles', {
      name: '2026 Cycle',
      start_date: new Date().toISOString().slice(0, 10),
      constitution: {
        share_value: 1000,
        max_shares_per_meeting: 5,
        welfare_amount: 1000,
        absent_fine: 2000,
        interest_rate: 10,
        interest_type: 'flat',
        min_guarantors: 0,
        meeting_frequency: 'weekly',
        meeting_count: 4,
      },
    })
  ).data;
  meetingId = (await api('GET', `/api/v1/cycles/${cycle.id}/meetings`)).data[0].id;
  // The attendance and cash count screens are visited with this meeting's id, so it is opened
  // before a phone goes there.
  await api('POST', `/api/v1/cycles/${cycle.id}/meetings/${meetingId}/open`);
  server.admin(['create-field-officer', '--name', OFFICER.name, '--phone', OFFICER.phone, '--pin', OFFICER.pin]);
  // The officer is found by phone number, so the account has to exist before it is assigned to the
  // group.
  server.admin(['assign-field-officer', '--phone', OFFICER.phone, '--group-id', String(group.groupId)]);
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  // If setup failed early, browser or server is still undefined; the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

/** Every signed-in screen, with what it needs to show its whole content. */
const screens = () => [
  '/home',
  '/passbook',
  '/savings',
  '/loans',
  '/fines',
  '/social',
  `/attendance?meetingId=${meetingId}`,
  `/cash-count?moment=opening&meetingId=${meetingId}`,
  '/meetings',
  '/accounts',
  '/members',
  '/member-profile',
  '/group',
  '/cycles',
  '/constitution',
  '/reports',
  '/notifications',
  '/transactions',
  `/transactions?member=${memberId}`,
];

/** A phone in `language` from its first start, its answers' texts kept for telling data from labels. */
async function phoneIn(language: string): Promise<{ context: BrowserContext; page: Page; data: Set<string>; errors: string[] }> {
  const context = await phoneContext(browser);
  // Runs in the page before the app's own scripts, on each load. Because it writes only when
  // nothing is stored, a language chosen later outlives the next navigation. The function is sent
  // to the browser as text, so the language has to come in as an argument.
  await context.addInitScript((chosen) => {
    if (!localStorage.getItem('telvira.language')) localStorage.setItem('telvira.language', chosen);
  }, language);
  const page = await context.newPage();
  // Filled by the response listener after this function has returned; callers hold the same set
  // and see it grow.
  const data = new Set<string>();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', async (response) => {
    // Only JSON from the API counts as data. Strings in the app's own scripts must not, or a
    // hard-coded label would excuse itself.
    if (!response.url().includes('/api/') || !(response.headers()['content-type'] ?? '').includes('json')) return;
    // Goes down through arrays and objects alike and keeps string values only. Property names are
    // not collected, and numbers need not be, since unmarked drops figures anyway.
    const walk = (value: unknown): void => {
      if (typeof value === 'string' && value.trim()) data.add(value.trim());
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    // A body that cannot be read as JSON becomes null, which walk ignores.
    walk(await response.json().catch(() => null));
  });
  return { context, page, data, errors };
}

/** The texts a person reads on the page: visible text and the names and hints given to controls. */
const textsOnPage = (page: Page) =>
  page.evaluate(() => {
    const texts: string[] = [];
    const shown = (el: Element) => {
      // An element under display: none has an empty box, so the size test covers it; visibility:
      // hidden keeps its box and needs the style.
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // The text inside script and style elements is in the tree as well, but nobody reads it.
      if (parent && !parent.closest('script, style') && shown(parent) && node.textContent?.trim()) texts.push(node.textContent.trim());
    }
    // Attributes are taken whether or not the element is visible, and an element with several of
    // them gives one text for each.
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = el.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    texts.push(document.title);
    return texts;
  });

/**
 * Takes short and long forms, so "Sept." and "Wednesday" both go, and from "5 Jan, 3:20 PM" only
 * figures and signs are left.
 */
const DATES = /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*\.?|\b(Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*\b|\b[AP]M\b/g;

/** What is left of a text once the catalog's marked texts, the server's data, figures and dates are taken out. */
function unmarked(text: string, data: Set<string>): string {
  // The order matters: marked texts go first, while their brackets are whole, then language names,
  // then data. Data goes longest first, so that a short value cannot break up a longer one that
  // contains it.
  let rest = text;
  // The pattern matches only the innermost brackets, so nested marks need several passes: "⟦Paid
  // by ⟦Okello⟧⟧" loses the inner pair first, the outer one next, and a last pass that changes
  // nothing ends the loop.
  for (let before = ''; before !== rest;) {
    before = rest;
    rest = rest.replace(/⟦[^⟦⟧]*⟧/g, ' ');
  }
  // Each language is named in its own tongue, whatever the phone is set to.
  rest = rest.replace(new RegExp(LANGUAGES.map((language) => language.name).join('|'), 'g'), ' ');
  // Codes of two letters ("en", "sw") would cut words, not stand for data on screen.
  for (const value of [...data].sort((a, b) => b.length - a.length)) if (value.length > 2) rest = rest.split(value).join(' ');
  // A member's initials stand for her name; the phone field shows the country's ISO code.
  for (const value of data) {
    const initials = value
      .split(/\s+/)
      .map((word) => word[0] ?? '')
      .join('')
      .slice(0, 2)
      .toUpperCase();
    // Anchored at both ends, so "OP" for Okello Peter goes only when it is the whole text, not
    // when the letters occur inside a word.
    if (initials.length === 2) rest = rest.replace(new RegExp(`^${initials}$`), ' ');
  }
  // Dates and currency are matched as words before everything that is not a letter becomes a
  // space. An empty result means the whole text is accounted for.
  return rest
    .replace(DATES, ' ')
    .replace(/\bUGX\b|\bUG\b|Telvira VSLA/g, ' ')
    .replace(/[^\p{L}]+/gu, ' ')
    .trim();
}

async function findUnmarked(page: Page, path: string, data: Set<string>): Promise<string[]> {
  await page.goto(server.origin + path);
  // The answers have to be in before the texts are compared, or server data would be taken for an
  // unmarked label.
  await page.waitForLoadState('networkidle');
  await settled(page);
  // A single letter left over is tolerated; two or more are reported.
  return (await textsOnPage(page)).filter((text) => unmarked(text, data).length > 1).map((text) => `${path}: "${text}"`);
}

/** Sideways scroll, and catalog texts cut short by their box, on the screen as it stands. */
const cutTexts = (page: Page) =>
  page.evaluate(() => {
    const problems: string[] = [];
    // One pixel is allowed for rounding: at 320 px a width of 321 passes and 322 is reported.
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px in ${window.innerWidth})`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      const clips = style.overflowX === 'hidden' || style.overflow === 'hidden' || style.textOverflow === 'ellipsis';
      // Only elements with text directly inside them are judged, so a clipping container is not
      // blamed for the text of its children.
      const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (clips && ownText && el.scrollWidth > el.clientWidth + 1) problems.push(`cut: "${el.textContent?.trim().slice(0, 60)}"`);
    }
    return problems;
  });

describe('every screen in every language', () => {
  it('shows no text a catalog did not give, signed out and signed in, for a member and a field officer', async () => {
    const { context, page, data, errors } = await phoneIn(MARKED_LANGUAGE);
    // Read before signing in, while the form is still there. The same data set then serves the
    // later screens.
    const found = await findUnmarked(page, '/login', data);
    // Signing in by the marked labels: the form is the catalog's too.
    await page.getByLabel('⟦Phone⟧', { exact: true }).fill(group.leaderPhone.replace(/^\+256/, ''));
    await page.getByLabel('⟦PIN⟧', { exact: true }).fill(group.leaderPin);
    await page.getByRole('button', { name: '⟦Login⟧' }).click();
    await landedOn(page, '/home');
    await setPhoneActiveMeeting(page, server.origin, meetingId, '/home');
    for (const path of screens()) found.push(...(await findUnmarked(page, path, data)));
    await context.close();

    // A new context has its own storage, so the leader's session does not carry over. An officer
    // lands on the portfolio instead of the home screen.
    const officer = await phoneIn(MARKED_LANGUAGE);
    await officer.page.goto(server.origin + '/login');
    // The field takes the number without its country code: "+256701888900" is typed as
    // "701888900".
    await officer.page.getByLabel('⟦Phone⟧', { exact: true }).fill(OFFICER.phone.replace(/^\+256/, ''));
    await officer.page.getByLabel('⟦PIN⟧', { exact: true }).fill(OFFICER.pin);
    await officer.page.getByRole('button', { name: '⟦Login⟧' }).click();
    await landedOn(officer.page, '/portfolio');
    found.push(...(await findUnmarked(officer.page, '/portfolio', officer.data)));
    await officer.context.close();

    expect(found).toEqual([]);
    expect([...errors, ...officer.errors]).toEqual([]);
  });

  it.each(['lg', 'sw'])('fits every screen in %s at 320 px, light and dark, with nothing cut', async (language) => {
    // Starts in English so that the switch is made with the button on the login screen, as a
    // person would do it.
    const { context, page, errors } = await phoneIn('en');
    await page.setViewportSize({ width: 320, height: 700 });
    await page.goto(server.origin + '/login');
    await page.getByRole('button', { name: language === 'lg' ? 'Oluganda' : 'Kiswahili' }).click();
    // The switch is not instant; measuring earlier could judge the English texts.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    const problems = (await cutTexts(page)).map((problem) => `/login: ${problem}`);
    await screenshotBoth(page, `language-${language}-login`);
    // Signed in by the English labels, then the language chosen again for the screens behind the sign-in.
    await page.evaluate(() => localStorage.setItem('telvira.language', 'en'));
    await logIn(page, server.origin, group.leaderPhone, group.leaderPin);
    await landedOn(page, '/home');
    // Pages loaded from here on start in this language, since the init script leaves a stored
    // choice alone.
    await page.evaluate((chosen) => localStorage.setItem('telvira.language', chosen), language);
    await setPhoneActiveMeeting(page, server.origin, meetingId, '/home');
    for (const path of screens()) {
      await page.goto(server.origin + path);
      await page.waitForLoadState('networkidle');
      await settled(page);
      problems.push(...(await cutTexts(page)).map((problem) => `${path}: ${problem}`));
      // Makes the path fit for a file name: "/attendance?meetingId=7" ends as
      // "attendance-meetingId-7".
      await screenshotBoth(page, `language-${language}-${path.slice(1).replace(/[?&=]/g, '-') || 'start'}`);
    }
    await context.close();
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
  });
});
