import type { Page } from 'playwright-core';
import { loadAxe } from './journey';
import { screenshot } from './screenshots';

/** The smallest tap area a finger hits reliably, in CSS pixels. */
export const MIN_TARGET_PX = 48;

interface Finding {
  axe: { id: string; impact: string; help: string; targets: string[] }[];
  /** Text axe could not judge, as it stands on a gradient or an image. */
  unjudgedContrast: string[];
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
  await loadAxe(page);
  const found: Finding = await page.evaluate(async (minPx) => {
    type AxeNode = { target: unknown[]; any?: { data?: { messageKey?: string } | null }[] };
    type AxeRule = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
    const axe = (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeRule[]; incomplete: AxeRule[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations', 'incomplete'] });
    const axeFound = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));

    // What a screen reader or a finger can reach now: not behind a modal, not hidden.
    const reachable = (el: Element) => !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility({ visibilityProperty: true });
    // Text behind a modal's backdrop is not there to be read.
    const unjudgedContrast = result.incomplete
      .filter((rule) => rule.id === 'color-contrast')
      .flatMap((rule) => rule.nodes)
      .filter((node) => node.any?.some((check) => ['bgGradient', 'bgImage'].includes(check.data?.messageKey ?? '')))
      .map((node) => node.target.join(' '))
      .filter((selector) => {
        const el = document.querySelector(selector);
        return el !== null && reachable(el);
      });
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const id = el.id ? `#${el.id}` : '';
      return `<${el.tagName.toLowerCase()}${id}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${text}"`;
    };
    const interactive = document.querySelectorAll(
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [role="slider"], [role="spinbutton"], [tabindex]:not([tabindex="-1"])',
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
    const modalOpen = [...document.querySelectorAll('[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]')].some(
      (d) => d.checkVisibility(),
    );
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
      if (spills || offScreen)
        cutTexts.push(`"${node.textContent.trim().slice(0, 40)}" ${spills ? 'wider than its box' : 'past the edge of the screen'}`);
    }
    return { axe: axeFound, unjudgedContrast, smallTargets, mains, modalOpen, overflowPx, cutTexts };
  }, MIN_TARGET_PX);

  const problems: string[] = [];
  for (const selector of found.unjudgedContrast) {
    const weak = await contrastOnPixels(page, selector);
    if (weak) problems.push(weak);
  }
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
    // The checks find a word wider than its box; only the picture shows a name broken letter by letter.
    if (width === 195) await screenshot(page, `${label}-zoomed`, { fullPage: false });
    await expectAccessible(page, `${label} ${name}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/**
 * Measures text that stands on a gradient or an image against the pixels behind it: the element
 * is shot with its text and with the text made transparent, and the text colour is laid over the
 * second shot wherever the two differ. Gives a problem when the weakest such pixel is under 4.5:1
 * (3:1 for large text).
 */
async function contrastOnPixels(page: Page, selector: string): Promise<string | null> {
  const element = page.locator(selector).first();
  // A message bar found by the scan may hide on its own before it is shot: what is gone has no contrast to judge.
  const shot = async () => {
    try {
      return (await element.screenshot({ animations: 'disabled', timeout: 5_000 })).toString('base64');
    } catch (failure) {
      if (await element.isVisible()) throw failure;
      return null;
    }
  };
  const withText = await shot();
  if (withText === null) return null;
  const text = await element
    .evaluate(
      (el: HTMLElement) => {
        const style = getComputedStyle(el);
        let opacity = 1;
        for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        const px = parseFloat(style.fontSize);
        const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
        const color = style.color;
        el.dataset.a11yStyle = el.getAttribute('style') ?? '';
        el.style.setProperty('color', 'transparent', 'important');
        el.style.setProperty('text-shadow', 'none', 'important');
        return { color, opacity, large, label: (el.textContent ?? '').trim().slice(0, 40) };
      },
      undefined,
      { timeout: 5_000 },
    )
    .catch(async (failure: unknown) => {
      if (await element.isVisible()) throw failure;
      return null;
    });
  if (text === null) return null;
  try {
    const withoutText = await shot();
    if (withoutText === null) return null;
    const ratio = await page.evaluate(
      async ({ shots, color, opacity }) => {
        const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
        const alpha = a * opacity;
        const decode = async (shot: string) => {
          const bytes = Uint8Array.from(atob(shot), (ch) => ch.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const glyphs = await decode(shots[0]);
        const pixels = await decode(shots[1]);
        const channel = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        const luminance = (R: number, G: number, B: number) => 0.2126 * channel(R) + 0.7152 * channel(G) + 0.0722 * channel(B);
        let weakest = Infinity;
        for (let i = 0; i < pixels.length; i += 4) {
          // Only where the text is drawn: a border or an icon elsewhere in the box is not behind it.
          if (Math.abs(glyphs[i] - pixels[i]) + Math.abs(glyphs[i + 1] - pixels[i + 1]) + Math.abs(glyphs[i + 2] - pixels[i + 2]) < 48)
            continue;
          const [R, G, B] = [pixels[i], pixels[i + 1], pixels[i + 2]];
          const fg = luminance(alpha * r + (1 - alpha) * R, alpha * g + (1 - alpha) * G, alpha * b + (1 - alpha) * B);
          const bg = luminance(R, G, B);
          weakest = Math.min(weakest, (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05));
        }
        return weakest;
      },
      { shots: [withText, withoutText], color: text.color, opacity: text.opacity },
    );
    const needed = text.large ? 3 : 4.5;
    return ratio < needed
      ? `contrast ${ratio.toFixed(2)}:1 (under ${needed}:1) of "${text.label}" on the gradient or image behind it`
      : null;
  } finally {
    await element
      .evaluate(
        (el: HTMLElement) => {
          el.setAttribute('style', el.dataset.a11yStyle ?? '');
          delete el.dataset.a11yStyle;
        },
        undefined,
        { timeout: 5_000 },
      )
      .catch(async (failure: unknown) => {
        if (await element.isVisible()) throw failure;
      });
  }
}
