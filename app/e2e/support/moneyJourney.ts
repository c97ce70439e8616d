import type { Page } from 'playwright-core';
import { loadAxe, settled } from './journey';
import { screenshot } from './screenshots';

/** axe-core's serious and critical findings, one main landmark unless a modal hides it, no sideways scroll. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            c: unknown,
            o: unknown,
          ) => Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const problems = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.impact} ${v.id} at ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(', ')}`,
      );
    const modal = [...document.querySelectorAll('[role="dialog"][aria-modal="true"], [role="presentation"].MuiModal-root')].some((d) =>
      d.checkVisibility(),
    );
    const mains = [...document.querySelectorAll('main')].filter((m) => !m.closest('[aria-hidden="true"]')).length;
    if (!modal && mains !== 1) problems.push(`${mains} main landmarks`);
    // What a finger can reach now (not behind a modal) must be 48 x 48 px at least.
    const targets = document.querySelectorAll(
      'a[href], button, input:not([type="hidden"]), [role="button"], [role="combobox"], [role="option"], [role="switch"], [role="checkbox"], [role="spinbutton"]',
    );
    for (const el of targets) {
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // The shared back arrow is the app bar's own, outside these screens.
      if (el.getAttribute('aria-label') === 'Back') continue;
      // A switch is hit through its whole label.
      const box = (el.closest('.MuiFormControlLabel-root') ?? el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 47.5 || box.height < 47.5)
        problems.push(
          `target ${Math.round(box.width)} x ${Math.round(box.height)}: ${el.tagName} ${(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').slice(0, 30)}`,
        );
    }
    const overflow = document.documentElement.scrollWidth - document.documentElement.clientWidth;
    if (overflow > 0) problems.push(`${overflow} px wider than the screen`);
    return problems;
  });
}

/**
 * Screenshots light and dark, each checked for accessibility once its colours have settled;
 * `zoomed` checks it at 200% zoom too (a 390 px phone showing 195 CSS px).
 */
export async function lookAt(page: Page, name: string, options: { zoomed?: boolean } = {}): Promise<void> {
  await settled(page);
  const problems: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await screenshot(page, `${name}-${scheme}`);
    problems.push(...(await accessibilityProblems(page)).map((p) => `${scheme}: ${p}`));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
  if (options.zoomed) {
    const size = page.viewportSize();
    await page.setViewportSize({ width: 195, height: 422 });
    await settled(page);
    await screenshot(page, `${name}-zoomed`);
    problems.push(...(await accessibilityProblems(page)).map((p) => `at 200% zoom: ${p}`));
    if (size) await page.setViewportSize(size);
    await settled(page);
  }
  if (problems.length > 0) throw new Error(`${name}:\n- ${problems.join('\n- ')}`);
}

/** Picks a member in the dialog's member picker. */
export async function pickMember(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Select Member' }).click();
  await page.getByRole('option', { name, exact: true }).click();
}

/** Picks `option` in the drop-down labelled `label`. */
export async function pickOption(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('dialog').getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Waits for a message bar holding `text`. Found by its role attribute rather than by role: while a
 * dialog is open the bars' host is hidden from the accessibility tree, and a bar shows all the same.
 */
export const bar = (page: Page, text: string, timeout = 20_000) =>
  page.locator('[role="alert"]').filter({ hasText: text }).first().waitFor({ timeout });
