/*
 * Runs the sign-in screen in Chromium against a real server: its first paint without scripts, its
 * field checks, the country picker, sign-in itself and the PIN reset. One server, one browser and
 * one group are set up for the whole run and shared by the tests. Each test opens its own context
 * through openPhone, closes it at the end and checks the page errors gathered there. Order
 * matters: the last test changes the leader's PIN on the shared server, while the group object
 * keeps the first one.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectAccessibleLightAndDark, expectFitsNarrowAndZoomed } from './support/a11y';
import { launchChromium, phoneContext } from './support/chromium';
import { landedOn, screenshotBoth } from './support/journey';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;

beforeAll(async () => {
  // The server has to be running first, because the group is created through it. The group's phone
  // and PIN are the credentials the tests below sign in with.
  server = await startRealServer();
  group = server.createGroup({ name: 'Kasubi Savers', leaderName: 'Akello Grace', leaderPhone: '+256772100200', leaderPin: '482913' });
  browser = await launchChromium();
});
afterAll(async () => {
  // afterAll also runs when beforeAll failed halfway, so either variable may still be undefined
  // here.
  await browser?.close();
  await server?.stop();
});

/** The national part: the field shows "+256" by itself. */
const national = (phone: string) => phone.replace(/^\+256/, '');

async function fillSignIn(page: Page, phone: string, pin: string) {
  // "+256772100200" is typed as "772100200"; a number without that prefix goes in unchanged.
  await page.getByLabel('Phone', { exact: true }).fill(national(phone));
  await page.getByLabel('PIN', { exact: true }).fill(pin);
}

/**
 * The caller owns the returned context and must close it. The errors array stays live: the
 * listener keeps adding to it, so tests read it as their last check.
 */
async function openPhone(options: { dark?: boolean } = {}) {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Where the sign-in screen's title, card and note lie, and what the title says. */
async function signInLayout(page: Page) {
  // The callback runs inside the page, so its helper has to be defined within it and only plain
  // data can come back.
  return page.evaluate(() => {
    // Gives x, y, width and height rounded to whole pixels, so that fractions of a pixel don't
    // count as a difference; a missing element gives null.
    const box = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
    };
    // The card is found by position, as the second child of main, and the note as its last child.
    // Reordering those children changes what is measured.
    const main = document.querySelector('main');
    const title = main?.querySelector('h1') ?? null;
    return {
      title: title?.textContent,
      titleBox: box(title),
      titleColor: title ? getComputedStyle(title).color : null,
      card: box(main?.children[1] ?? null),
      note: box(main?.lastElementChild ?? null),
    };
  });
}

describe('the sign-in frame', () => {
  it.each([false, true])('paints from the page before any script, where the screen then draws it (dark %s)', async (dark) => {
    const { context, page } = await openPhone({ dark });
    // Must be registered before goto, or the first scripts would already have loaded. The pattern
    // matches only addresses that end in ".js".
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto(server.origin + '/login');
    // Text set in a fallback font can have another size, so both measurements wait until the fonts
    // have loaded.
    await page.evaluate(() => document.fonts.ready);
    const painted = await signInLayout(page);
    await context.close();

    const app = await openPhone({ dark });
    await app.page.goto(server.origin + '/login');
    await app.page.getByRole('button', { name: 'Login' }).waitFor();
    await app.page.evaluate(() => document.fonts.ready);
    // Guards the comparison that follows: if neither page had a main element, both layouts would
    // hold only empty values and still be equal.
    expect(painted.title).toBe('Welcome Back');
    expect(painted).toEqual(await signInLayout(app.page));
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('signing in against the real server', () => {
  it('starts signed out on "/login", checks the fields, and shows the server\'s word for a wrong PIN', async () => {
    const { context, page, errors } = await openPhone();
    await page.goto(server.origin + '/');
    await landedOn(page, '/login');
    await page.getByText('Welcome Back').waitFor();
    await screenshotBoth(page, 'signin-login');
    await expectAccessibleLightAndDark(page, 'the sign-in screen');
    await expectFitsNarrowAndZoomed(page, 'the sign-in screen');

    // Both fields are still empty, so one click has to bring up both messages.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Enter phone').waitFor();
    await page.getByText('6-digit PIN').waitFor();
    const pinField = page.getByLabel('PIN', { exact: true });
    // Five digits are still too few, so the message must stay, and just once.
    await pinField.fill('12345');
    expect(await page.getByText('6-digit PIN').count()).toBe(1);
    // The field cuts a seventh digit: "1234567" becomes "123456", which is valid, so the message
    // goes away.
    await pinField.fill('1234567');
    expect(await pinField.inputValue()).toBe('123456');
    await page.getByText('6-digit PIN').waitFor({ state: 'detached' });

    // With no phone, "Send Code" asks the server nothing and tells nothing.
    const resets: string[] = [];
    // Listens from before the click, so that a reset request sent at any point while the sheet is
    // open would be recorded.
    page.on('request', (request) => {
      if (request.url().includes('/pin-reset/')) resets.push(request.url());
    });
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Forgot PIN' });
    await sheet.getByRole('button', { name: 'Send Code' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(resets).toEqual([]);
    expect(await page.getByText('Reset code sent').count()).toBe(0);

    // Four digits are too short, and the message appears without a press of "Login".
    await page.getByLabel('Phone', { exact: true }).fill('7721');
    await page.getByText('Invalid Mobile Number').waitFor();

    // Six digits pass the field's own check but differ from the leader's PIN, so the refusal has
    // to come from the server.
    await fillSignIn(page, group.leaderPhone, '000000');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('ApiException(401): Invalid phone number or PIN.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByLabel('PIN', { exact: true }).inputValue()).toBe('000000');

    // Another country: searched by name, its dialling code and its own number length then apply.
    await page.getByRole('button', { name: 'Uganda UG +256, choose country' }).click();
    await page.getByRole('listbox', { name: 'Countries' }).waitFor();
    await expectAccessibleLightAndDark(page, 'the country picker');
    await page.getByRole('textbox', { name: 'Search country' }).fill('keny');
    await page.getByRole('option', { name: /Kenya/ }).click();
    await page.getByRole('button', { name: 'Kenya KE +254, choose country' }).waitFor();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // Searched within the form only, and count() reads at once without waiting, which is why the
    // picker's list must be gone first.
    expect(await page.locator('form').getByText('+254').count()).toBe(1);
    await page.getByLabel('Phone', { exact: true }).fill('712345678');
    expect(await page.getByText('Invalid Mobile Number').count()).toBe(0);
    await page.getByLabel('Phone', { exact: true }).fill('71234');
    await page.getByText('Invalid Mobile Number').waitFor();
    // A pasted number of another country moves the field there; picking Kenya again moves it back.
    await page.getByLabel('Phone', { exact: true }).fill('+256772100200');
    await page.getByRole('button', { name: 'Uganda UG +256, choose country' }).waitFor();
    expect(await page.getByLabel('Phone', { exact: true }).inputValue()).toBe('772100200');
    // Matches the button whichever country is selected.
    await page.getByRole('button', { name: /choose country$/ }).click();
    await page.getByRole('textbox', { name: 'Search country' }).fill('keny');
    await page.getByRole('option', { name: /Kenya/ }).click();
    await page.getByRole('button', { name: 'Kenya KE +254, choose country' }).waitFor();
    // Picking a country by hand empties the number, here the pasted "772100200".
    expect(await page.getByLabel('Phone', { exact: true }).inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lands on "/home" with the right PIN and stays signed in across a reload', async () => {
    const { context, page, errors } = await openPhone();
    await page.goto(server.origin + '/login');
    await fillSignIn(page, group.leaderPhone, group.leaderPin);
    await page.getByRole('button', { name: 'Login' }).click();
    await landedOn(page, '/home');
    await page.getByText(group.leaderName).waitFor();
    await page.getByText(`Group: ${group.name}`).waitFor();
    // The greeting depends on the time of day, so any of the three is accepted.
    expect(await page.getByText(/^Good (morning|afternoon|evening),$/).count()).toBe(1);

    await page.reload();
    await landedOn(page, '/home');
    await page.getByText(`Group: ${group.name}`).waitFor();
    await page.getByText(group.leaderName).waitFor();
    // With a session in place, opening "/login" leads on to "/home".
    await page.goto(server.origin + '/login');
    await landedOn(page, '/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Has to stay after the test that signs in with group.leaderPin, since that PIN stops working
  // here.
  it('resets the PIN with the code the server sent, after which only the new PIN signs in', async () => {
    const { context, page, errors } = await openPhone();
    await page.goto(server.origin + '/login');
    await page.getByLabel('Phone', { exact: true }).fill(national(group.leaderPhone));
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Forgot PIN' });
    await sheet.getByText('Enter your phone number to receive a verification code to reset your PIN.').waitFor();
    // The sheet takes over the number typed on the sign-in screen, with the country code put back
    // in front.
    expect(await sheet.getByLabel('Phone (with country code)').inputValue()).toBe(group.leaderPhone);
    await screenshotBoth(page, 'signin-reset-step1');
    await page.getByRole('dialog', { name: 'Forgot PIN' }).waitFor();
    await expectAccessibleLightAndDark(page, 'the PIN reset sheet');

    // Marks the end of the output before the click, so that the search for the SMS starts from
    // this request. The number in the pattern must match the group's leaderPhone.
    const before = server.output().length;
    await sheet.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Reset code sent').waitFor();
    const sent = await server.waitForOutput(/SMS to \+256772100200: Your PIN reset code is (\d{6})/, { since: before });
    const code = sent[1];

    const step2 = page.getByRole('presentation').filter({ hasText: 'Reset PIN' });
    await step2.getByText('Enter the verification code sent to your phone and choose a new 6-digit PIN.').waitFor();
    await step2.getByLabel('Verification Code').fill(code);
    await step2.getByLabel('New PIN').fill('135790');
    // Differs from the new PIN in the last digit only. The real code is already filled in, so the
    // mismatch is the one thing wrong.
    await step2.getByLabel('Confirm PIN').fill('135799');
    await step2.getByRole('button', { name: 'Reset PIN' }).click();
    await step2.getByText('PINs do not match').waitFor();
    await screenshotBoth(page, 'signin-reset-step2');
    await expectAccessible(page, 'the PIN reset sheet in its second step');

    // A wrong code is refused by the server, whose message the sheet shows; the sheet stays.
    await step2.getByLabel('Verification Code').fill(code === '000000' ? '111111' : '000000');
    await step2.getByLabel('Confirm PIN').fill('135790');
    await step2.getByRole('button', { name: 'Reset PIN' }).click();
    await page.getByText('The verification code is wrong or has expired. Request a new code.').waitFor();

    // The same code still works after the mismatch and the refused attempt; neither uses it up.
    await step2.getByLabel('Verification Code').fill(code);
    await step2.getByRole('button', { name: 'Reset PIN' }).click();
    await page.getByText('PIN updated. Please login.').waitFor();
    await step2.waitFor({ state: 'detached' });

    // Only the PIN is filled, as the phone field still holds the number typed at the start of this
    // test.
    await page.getByLabel('PIN', { exact: true }).fill(group.leaderPin);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('ApiException(401): Invalid phone number or PIN.').waitFor();
    await page.getByLabel('PIN', { exact: true }).fill('135790');
    await page.getByRole('button', { name: 'Login' }).click();
    await landedOn(page, '/home');
    // The new PIN has by now been sent for the reset and for the sign-in, and must not show up in
    // the server's output from either.
    expect(server.output()).not.toContain('135790');
    expect(errors).toEqual([]);
    await context.close();
  });
});
