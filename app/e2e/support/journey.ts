import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './chromium';
import { screenshot, SCREENSHOT_DIR } from './screenshots';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Puts axe-core in the page unless it is there already. */
export async function loadAxe(page: Page): Promise<void> {
  // Evaluated rather than added as a script tag, which the server's Content-Security-Policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

export const landedOn = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });

/** Resolves once the page's finite animations (a dialog fading in, colours settling) have finished. */
export const settled = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Spinners run for ever and are not waited for.
    const finite = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });

/** Signs in through the login screen, typing the national part of `phone` (the field shows "+256" itself). */
export async function logIn(page: Page, origin: string, phone: string, pin: string): Promise<void> {
  await page.goto(origin + '/login');
  await page.getByLabel('Phone', { exact: true }).fill(phone.replace(/^\+256/, ''));
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Login' }).click();
}

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, for the journey to find empty. */
  errors: string[];
}

/** A fresh phone signed in through the login screen and landed on `lands`; `prepare` runs on its context first. */
export async function signedInPhone(
  browser: Browser,
  origin: string,
  phone: string,
  pin: string,
  options: { lands?: string; prepare?: (context: BrowserContext) => Promise<void> } = {},
): Promise<SignedInPhone> {
  const context = await phoneContext(browser);
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await logIn(page, origin, phone, pin);
  await landedOn(page, options.lands ?? '/home');
  return { context, page, errors };
}

/** A page on top scrolls inside its own layer, so it is shot as the phone shows it: the viewport. */
export const shot = (page: Page, name: string, onTop = false) =>
  onTop ? page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) }) : screenshot(page, name);

/** Screenshots light and dark, each once the scheme's colour transitions have finished. */
export async function screenshotBoth(page: Page, name: string, options: { onTop?: boolean } = {}): Promise<void> {
  await settled(page);
  await shot(page, `${name}-light`, options.onTop);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await shot(page, `${name}-dark`, options.onTop);
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
}
