import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_DIR } from './buildApp';

export const SCREENSHOT_DIR = join(APP_DIR, 'test-results');

/**
 * Saves a full-page PNG under app/test-results/ for a person to look at; `fullPage: false` keeps
 * to the window, for what covers it (a page on top, a dialog) over a longer screen.
 */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: options.fullPage ?? true });
  return path;
}
