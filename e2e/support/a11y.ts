import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './sandbox';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode { target: string[]; failureSummary?: string; html: string }
interface AxeViolation { id: string; impact: string | null; help: string; nodes: AxeNode[] }

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical violation.
 * Hidden route layers and tabs are left out by axe itself (they are visibility: hidden or inert).
 */
/** Waits for the running animations that end (a half-faded text reads as low contrast). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
}

export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  // Evaluated through the debugger protocol, so the app's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), failureSummary: n.failureSummary })) }));
  });
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.html}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`).join('\n')}`)
    .join('\n');
  expect.soft(report, `axe on ${what}`).toBe('');
}

export interface SmallTarget { what: string; width: number; height: number }

/**
 * Every visible interactive element offers a hit area of at least 48 × 48 CSS px: its own box, or,
 * when the box is smaller, a 48-px square round its centre where every sampled point still hits it
 * (a pseudo-element or padding may carry the hit area while the drawn shape stays smaller).
 * Inline links inside running text are exempt, as in the guideline.
 */
export async function expectHitAreas(page: Page, what: string): Promise<void> {
  const small = await page.evaluate((): SmallTarget[] => {
    const SELECTOR = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const vw = window.innerWidth, vh = window.innerHeight;
    const out: SmallTarget[] = [];
    const label = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} «${name}»`;
    };
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (at === el || el.contains(at));
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(SELECTOR))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false } as CheckVisibilityOptions)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
      // Only what can be touched now: its centre on screen and not under something else.
      if (cx < 0 || cy < 0 || cx > vw || cy > vh || !hits(el, cx, cy)) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue;
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      const d = 23.5;
      const points = [[-d, -d], [0, -d], [d, -d], [-d, 0], [d, 0], [-d, d], [0, d], [d, d]];
      const inside = points.every(([dx, dy]) => {
        const x = cx + dx, y = cy + dy;
        if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
        return hits(el, x, y);
      });
      if (!inside) out.push({ what: label(el), width: Math.round(r.width), height: Math.round(r.height) });
    }
    return out;
  });
  expect.soft(small.map((s) => `${s.what} ${s.width}×${s.height}`), `hit areas on ${what}`).toEqual([]);
}

/** Every amount on screen is one left-to-right run on one line (it neither wraps nor turns round). */
export async function expectAmountsWhole(page: Page, what: string): Promise<void> {
  const broken = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.money'))
    .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions))
    .filter((el) => el.getClientRects().length !== 1 || getComputedStyle(el).direction !== 'ltr')
    .map((el) => el.textContent ?? ''));
  expect.soft(broken, `amounts on ${what}`).toEqual([]);
}

/** The checks (soft, so one run lists every screen's faults), and a screenshot to look at. */
export async function auditScreen(page: Page, name: string): Promise<void> {
  // The screen's content has arrived (a lazy screen shows nothing until its code is in) and sits in one main landmark.
  await expect(page.locator('main:visible')).toHaveCount(1);
  await expect(page.locator('main:visible')).not.toBeEmpty();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await expectAccessible(page, name);
  await expectHitAreas(page, name);
  await expectAmountsWhole(page, name);
}
