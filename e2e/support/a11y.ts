import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './sandbox';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  failureSummary?: string;
  html: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical violation.
 * Hidden route layers and tabs are left out by axe itself (they are visibility: hidden or inert).
 */
/** Waits for the running animations that end (a half-faded text reads as low contrast). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  // Evaluated through the debugger protocol, so the app's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), failureSummary: n.failureSummary })),
    }));
  });
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.html}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`).join('\n')}`,
    )
    .join('\n');
  expect.soft(report, `axe on ${what}`).toBe('');
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible interactive element offers a hit area of at least 48 × 48 CSS px: its own box, or,
 * when the box is smaller, a 48-px square round its centre where every sampled point still hits it
 * (a pseudo-element or padding may carry the hit area while the drawn shape stays smaller).
 * Inline links inside running text are exempt, as in the guideline.
 */
export async function expectHitAreas(page: Page, what: string): Promise<void> {
  const small = await page.evaluate((): SmallTarget[] => {
    const SELECTOR =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const vw = window.innerWidth,
      vh = window.innerHeight;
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
      const cx = r.left + r.width / 2,
        cy = r.top + r.height / 2;
      // Only what can be touched now: its centre on screen and not under something else.
      if (cx < 0 || cy < 0 || cx > vw || cy > vh || !hits(el, cx, cy)) continue;
      if (
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()
      )
        continue;
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      const d = 23.5;
      const points = [
        [-d, -d],
        [0, -d],
        [d, -d],
        [-d, 0],
        [d, 0],
        [-d, d],
        [0, d],
        [d, d],
      ];
      const inside = points.every(([dx, dy]) => {
        const x = cx + dx,
          y = cy + dy;
        if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
        return hits(el, x, y);
      });
      if (!inside) out.push({ what: label(el), width: Math.round(r.width), height: Math.round(r.height) });
    }
    return out;
  });
  expect
    .soft(
      small.map((s) => `${s.what} ${s.width}×${s.height}`),
      `hit areas on ${what}`,
    )
    .toEqual([]);
}

export interface LowContrast {
  text: string;
  ratio: number;
  fg: string;
  bg: string;
}

/**
 * Text contrast from the computed colours, for what axe leaves out (it skips text inside some
 * buttons, such as a list row's chips): each visible text's colour, with the opacity of its
 * ancestors, over the backgrounds under it composited down to the first opaque one (white at the
 * bottom). Text over an image or a gradient is left to the eye and the screenshots. Large text
 * (24 px, or 18.66 px bold) needs 3:1, the rest 4.5:1.
 */
export async function expectTextContrast(page: Page, what: string): Promise<void> {
  const low = await page.evaluate((): LowContrast[] => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = ([r, g, b]: Rgba) => {
      const f = (c: number) => {
        const x = c / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const out: LowContrast[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent ?? '').trim()) continue;
      seen.add(el);
      if (el.closest('[inert], [aria-hidden="true"], svg, [disabled], button:disabled')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true } as CheckVisibilityOptions)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const style = getComputedStyle(el);
      let fg = parse(style.color);
      const layers: Rgba[] = [];
      let measurable = true;
      let alpha = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        alpha *= Number(cs.opacity);
        if (cs.backgroundImage !== 'none') {
          measurable = false;
          break;
        }
        const bg = parse(cs.backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      if (!measurable) continue;
      let bg: Rgba = [255, 255, 255, 1];
      for (const l of layers.reverse()) bg = over(l, bg);
      fg = over([fg[0], fg[1], fg[2], fg[3] * alpha], bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        out.push({
          text: (n.textContent ?? '').trim().slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          fg: hex(fg),
          bg: hex(bg),
        });
    }
    return out;
  });
  expect
    .soft(
      low.map((l) => `«${l.text}» ${l.ratio}:1 (${l.fg} on ${l.bg})`),
      `text contrast on ${what}`,
    )
    .toEqual([]);
}

/** Every amount on screen is one left-to-right run on one line (it neither wraps nor turns round). */
export async function expectAmountsWhole(page: Page, what: string): Promise<void> {
  const broken = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.money'))
      .filter(
        (el) =>
          !el.closest('[inert], [aria-hidden="true"]') &&
          el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions),
      )
      .filter((el) => el.getClientRects().length !== 1 || getComputedStyle(el).direction !== 'ltr')
      .map((el) => el.textContent ?? ''),
  );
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
  await expectTextContrast(page, name);
  await expectHitAreas(page, name);
  await expectAmountsWhole(page, name);
}
