import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** waits until no transition or animation has run for a few frames, so that colours are read at rest */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { calmFrames?: number };
      const running = document.getAnimations().some((a) => a.playState === 'running' || a.pending);
      const moving = document.querySelector('.ion-page-invisible, .ion-page.ion-animating, .overlay-hidden.show-modal');
      w.calmFrames = running || moving ? 0 : (w.calmFrames ?? 0) + 1;
      return w.calmFrames >= 5;
    },
    undefined,
    { timeout: 10000, polling: 50 },
  );
}

/**
 * Texts on screen below WCAG AA contrast (4.5:1, 3:1 for large text), as axe-core's
 * `color-contrast` rule finds them, one line each: where, the colours and the ratio.
 */
export async function contrastFailures(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  await settled(page);
  let found = await runContrast(page);
  // a colour read while a screen still fades in is not what the reader sees: read again at rest
  if (found.length) {
    await page.waitForTimeout(500);
    await settled(page);
    found = await runContrast(page);
  }
  return found.map((v) => `${where}: ${v}`);
}

function runContrast(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Node = { target: unknown[]; html: string; any: { data?: Record<string, unknown> }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { nodes: Node[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const d = n.any[0]?.data ?? {};
        return `${JSON.stringify(n.target)} ${String(d.fgColor)} on ${String(d.bgColor)} = ${String(d.contrastRatio)} (${n.html.slice(0, 80)})`;
      }),
    );
  });
}

/** buttons and images on screen that a screen reader could not name */
export function unnamed(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
    for (const el of document.querySelectorAll('ion-button, ion-fab-button, ion-back-button, button, ion-tab-button, ion-segment-button')) {
      if (!visible(el)) continue;
      // Ionic hands the host's aria-label on to the native button inside its shadow root
      const inner = el.shadowRoot?.querySelector('button');
      const name = (el.getAttribute('aria-label') ?? '') + (inner?.getAttribute('aria-label') ?? '') + (el.textContent ?? '').trim();
      if (!name) out.push(el.outerHTML.slice(0, 120));
    }
    for (const img of document.querySelectorAll('img')) if (visible(img) && !img.hasAttribute('alt')) out.push(img.outerHTML.slice(0, 120));
    return out;
  });
}
