import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest tap area a finger hits reliably, in CSS pixels. */
export const MIN_TARGET_PX = 48;

interface Finding {
  axe: { id: string; impact: string; help: string; targets: string[] }[];
  smallTargets: { name: string; width: number; height: number }[];
  mains: number;
  modalOpen: boolean;
  cutTexts: string[];
  overflowPx: number;
}

/**
 * Fails with everything wrong on the page as it stands: axe-core's serious and critical violations,
 * touch targets under 48 x 48 px, anything but one main landmark, a page wider than the screen and
 * text cut short or pushed off it.
 * Call it on each screen, light and dark, once its content has loaded.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const found: Finding = await page.evaluate(async (minPx) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const axeFound = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));

    // What a screen reader or a finger can reach now: not behind a modal, not hidden.
    const reachable = (el: Element) => !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility({ visibilityProperty: true });
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const id = el.id ? `#${el.id}` : '';
      return `<${el.tagName.toLowerCase()}${id}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${text}"`;
    };
    const interactive = document.querySelectorAll(
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [role="slider"], [tabindex]:not([tabindex="-1"])',
    );
    const smallTargets: Finding['smallTargets'] = [];
    for (const el of interactive) {
      if (!reachable(el)) continue;
      // A text field takes a tap anywhere on its box, not only on the bare input inside it.
      const rect = (el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el).getBoundingClientRect();
      // Zero-size focus guards of dialogs are not targets.
      if (rect.width === 0 || rect.height === 0) continue;
      // A link inside a sentence is exempt, as the text around it decides its size.
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      if (rect.width < minPx - 0.5 || rect.height < minPx - 0.5) {
        smallTargets.push({ name: describe(el), width: Math.round(rect.width), height: Math.round(rect.height) });
      }
    }
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(reachable).length;
    const modalOpen = [...document.querySelectorAll('[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]')].some((d) => d.checkVisibility());
    const overflowPx = document.documentElement.scrollWidth - document.documentElement.clientWidth;

    // Text cut by an ellipsis or pushed past the screen's edge (a bar that scrolls sideways may hold more).
    const cutTexts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !node.textContent?.trim() || ['SCRIPT', 'STYLE'].includes(el.tagName)) continue;
      seen.add(el);
      if (!reachable(el) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 2 || rect.height <= 2) continue;
      // A word wider than its box spills over its neighbours or is cut, whatever the overflow style.
      const spills = getComputedStyle(el).display !== 'inline' && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1;
      let scroller: Element | null = el.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
      const offScreen = !scroller && (rect.left < -1 || rect.right > document.documentElement.clientWidth + 1);
      if (spills || offScreen) cutTexts.push(`"${node.textContent.trim().slice(0, 40)}" ${spills ? 'wider than its box' : 'past the edge of the screen'}`);
    }
    return { axe: axeFound, smallTargets, mains, modalOpen, overflowPx, cutTexts };
  }, MIN_TARGET_PX);

  const problems: string[] = [];
  for (const v of found.axe) problems.push(`axe ${v.impact} ${v.id}: ${v.help} at ${v.targets.join(', ')}`);
  for (const t of found.smallTargets) problems.push(`touch target ${t.width} x ${t.height} px (under ${MIN_TARGET_PX}): ${t.name}`);
  // A modal dialog hides the screen's main landmark from assistive technology, as it should.
  if (found.modalOpen ? found.mains > 1 : found.mains !== 1) problems.push(`${found.mains} main landmarks where one is expected`);
  if (found.overflowPx > 0) problems.push(`the page is ${found.overflowPx} px wider than the screen`);
  for (const cut of found.cutTexts) problems.push(`text ${cut}`);
  if (problems.length > 0) throw new Error(`${label} is not accessible:\n- ${problems.join('\n- ')}`);
}

/** Resolves once the page's finite animations (colour transitions, a sheet sliding in) have finished. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Spinners run for ever and are not waited for.
    const finite = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** `expectAccessible` in the light scheme, then the dark one; leaves the page light. */
export async function expectAccessibleLightAndDark(page: Page, label: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await expectAccessible(page, `${label} (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
}

/**
 * The screen on a 320 px wide phone and at 200% zoom (a 390 px phone showing 195 CSS px), each
 * checked by `expectAccessible`; the viewport is 390 x 844 again afterwards.
 */
export async function expectFitsNarrowAndZoomed(page: Page, label: string): Promise<void> {
  for (const [width, height, name] of [
    [320, 844, '320 px wide'],
    [195, 422, 'at 200% zoom'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await settled(page);
    await expectAccessible(page, `${label} ${name}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}
