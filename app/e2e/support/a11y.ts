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
  overflowPx: number;
}

/**
 * Fails with everything wrong on the page as it stands: axe-core's serious and critical violations,
 * touch targets under 48 x 48 px, anything but one main landmark, and a page wider than the screen.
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
      const rect = el.getBoundingClientRect();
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
    return { axe: axeFound, smallTargets, mains, modalOpen, overflowPx };
  }, MIN_TARGET_PX);

  const problems: string[] = [];
  for (const v of found.axe) problems.push(`axe ${v.impact} ${v.id}: ${v.help} at ${v.targets.join(', ')}`);
  for (const t of found.smallTargets) problems.push(`touch target ${t.width} x ${t.height} px (under ${MIN_TARGET_PX}): ${t.name}`);
  // A modal dialog hides the screen's main landmark from assistive technology, as it should.
  if (found.modalOpen ? found.mains > 1 : found.mains !== 1) problems.push(`${found.mains} main landmarks where one is expected`);
  if (found.overflowPx > 0) problems.push(`the page is ${found.overflowPx} px wider than the screen`);
  if (problems.length > 0) throw new Error(`${label} is not accessible:\n- ${problems.join('\n- ')}`);
}
