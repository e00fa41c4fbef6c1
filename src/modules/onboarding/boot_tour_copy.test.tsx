import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { registry } from '../../core/platform/registry';
import { fillGlyphs } from '../../../scripts/boot_tour_glyphs';
import OnboardingView from './onboarding_view';

// The page (index.html) draws its own copy of the tour's first page for a first-time visitor, and the
// app's tour takes its place in the same frame: the two must be the same page, element for element.

const ROOT = resolve(__dirname, '../../..');

function pageCopy(): HTMLElement {
  const html = fillGlyphs(readFileSync(resolve(ROOT, 'index.html'), 'utf8'), ROOT);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const tpl = doc.getElementById('boot-tour') as HTMLTemplateElement;
  const el = tpl.content.querySelector<HTMLElement>('main.onb');
  if (!el) throw new Error('no tour in the page');
  return el;
}

/** Every element of a part as tag, classes, its own style, the attributes people and assistive technology read, and text. */
function outline(part: Element | null): string[] {
  if (!part) return ['(missing)'];
  const out: string[] = [];
  const walk = (el: Element, depth: number) => {
    const attrs = ['role', 'aria-label', 'aria-hidden', 'aria-checked', 'disabled', 'alt', 'src', 'sizes']
      .filter((a) => el.hasAttribute(a))
      .map((a) => `${a}=${el.getAttribute(a)}`);
    const style = (el as HTMLElement).style?.cssText;
    if (style) attrs.push(`style=${style}`);
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent?.trim())
      .join('');
    out.push(
      `${'  '.repeat(depth)}${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${attrs.join(' ')} ${own}`,
    );
    // A glyph by its drawing.
    if (el.tagName.toLowerCase() === 'svg') {
      out.push(
        `${'  '.repeat(depth + 1)}${[...el.querySelectorAll('path')].map((p) => p.getAttribute('d')).join(' ')}`,
      );
      return;
    }
    for (const c of el.children) walk(c, depth + 1);
  };
  walk(part, 0);
  return out;
}

describe("the page's copy of the tour's first page", () => {
  beforeEach(() => registry.reset());

  it.each([['.onb-top'], ['.onb-slide.entering'], ['.onb-foot']])('draws %s as the app does', async (part) => {
    const { container } = render(<OnboardingView />);
    // The glyphs are put in after the first render.
    await Promise.resolve();
    expect(outline(pageCopy().querySelector(part))).toEqual(outline(container.querySelector(part)));
  });

  it('has the pages of the app, only the first one drawn', () => {
    const { container } = render(<OnboardingView />);
    const slides = pageCopy().querySelectorAll('.onb-slide');
    expect(slides).toHaveLength(container.querySelectorAll('.onb-slide').length);
    expect([...slides].slice(1).every((s) => s.children.length === 0 && s.getAttribute('aria-hidden') === 'true')).toBe(
      true,
    );
  });

  it('marks each of its live controls with what the app does for a tap on it', () => {
    const taps = [...pageCopy().querySelectorAll('button')].map((b) => [
      b.textContent || b.getAttribute('aria-label'),
      b.getAttribute('data-tap'),
    ]);
    expect(taps).toEqual([
      ['تخطّي', 'skip'],
      ['السابق', null],
      ['التالي', 'next'],
      ['التالي', 'next'],
      ['عدم الإظهار لاحقاً بعد إكمال الجولة', 'dont'],
    ]);
  });
});
