/*
 * Draws the onboarding tour and turns taps and drags into calls on its controller. Page changes
 * flow one way: a button or a finished drag changes the controller, the observer renders again,
 * and an effect slides the row to the new page. Drag moves and the background drift skip that path
 * and write styles straight to the elements, so they cause no render per frame. On opening, the
 * view also takes over from the copy of the first page already in the document, replaying the taps
 * made there.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { bootTour, bootTourAge, bootTourTaps } from '../../core/platform/boot_tour';
import { AppTheme } from '../../shared/theme/app_theme';
import { useController } from '../../core/platform/use_controller';
import { BrandLogo } from '../../shared/widgets/brand_logo';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { LAST_PAGE, OnboardingController } from './onboarding_controller';
import { SLIDES, type _Slide } from './slides';
import './onboarding.css';

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const BG_PERIOD_MS = 14_000;

/**
 * Draws one page's content. Only the entering page carries the run in its key, so a page that
 * leaves falls back to the resting key and is mounted afresh when it is entered again. The age is
 * handed to the stylesheet as a variable, rounded to whole milliseconds: 412.6 becomes 413ms.
 */
function Slide({ slide, entering, run, age }: { slide: _Slide; entering: boolean; run: number; age: number }) {
  return (
    // A new key on every page change restarts the entrance from 0.
    <section
      key={entering ? `run-${run}` : 'rest'}
      className={`onb-slide${entering ? ' entering' : ''}`}
      data-entrance={entering ? run : undefined}
      aria-hidden={!entering}
      style={entering && age > 0 ? ({ '--onb-age': `${Math.round(age)}ms` } as React.CSSProperties) : undefined}
    >
      <div className="onb-medal">
        <Icon svg={slide.icon} size={58} />
      </div>
      <span className="onb-tag">{slide.tag}</span>
      <h2 className="onb-title">{slide.title}</h2>
      <p className="onb-body">{slide.body}</p>
      <div className="onb-points">
        {slide.points.map((p) => (
          <div key={p} className="onb-point">
            <span className="onb-check">
              <Icon svg={I.check} />
            </span>
            {p}
          </div>
        ))}
      </div>
    </section>
  );
}

/** The three soft spots drifting behind everything, and the medallion's float, on one 14-second cycle. */
function useBackground(root: React.RefObject<HTMLElement | null>) {
  // Animates through refs and styles alone; the loop lives as long as the component, since each
  // frame asks for the next one.
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const el = root.current;
      if (el) {
        // Position within the cycle, from 0 up to but not including 1. After 3,500 ms it is 0.25,
        // t is a quarter turn and --float becomes -6.00px.
        const b = ((now - start) % BG_PERIOD_MS) / BG_PERIOD_MS;
        const t = 2 * Math.PI * b;
        el.style.setProperty('--float', `${(-6 * Math.sin(t)).toFixed(2)}px`);
        // Taken in document order, so the three names follow the order of the spots in the view's
        // markup; reordering them there would swap their paths.
        const [a, y, p] = el.querySelectorAll<HTMLElement>('.onb-spot');
        if (a) {
          a.style.top = `${60 + 22 * Math.sin(t)}px`;
          a.style.right = `${-70 + 18 * Math.cos(t)}px`;
        }
        if (y) {
          y.style.top = `${300 + 26 * Math.cos(0.8 * t)}px`;
          y.style.left = `${-80 + 20 * Math.sin(0.8 * t)}px`;
        }
        if (p) {
          p.style.bottom = `${80 + 24 * Math.sin(1.2 * t)}px`;
          p.style.right = `${-50 + 16 * Math.sin(t)}px`;
        }
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // The frame id is renewed on each tick, so this cancels the pending one and the chain ends.
    return () => cancelAnimationFrame(frame);
  }, [root]);
}

/**
 * The pager: pages in a row (right to left), moved by transform. A drag follows the finger with a
 * rubber band at both ends; a quarter of the width or a quick flick turns the page.
 */
function usePager(
  c: OnboardingController,
  pager: React.RefObject<HTMLDivElement | null>,
  track: React.RefObject<HTMLDivElement | null>,
) {
  // Moves the row so that the given page is in view, plus a drag offset. The shift is positive
  // because later pages lie to the left: page 2 at a width of 400 with dx -30 gives 770px.
  const place = (page: number, dx: number, animate: boolean) => {
    const el = track.current;
    const w = pager.current?.clientWidth ?? 0;
    if (!el) return;
    el.style.transition = animate ? `transform 420ms ${EASE_OUT_CUBIC}` : 'none';
    el.style.transform = `translateX(${page * w + dx}px)`;
  };
  // Has no dependency list on purpose: it runs after every render, which is how a page change from
  // a button or a drag reaches the row. A render without a page change just writes the same
  // position again.
  useEffect(() => {
    place(c.page, 0, true);
  });
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    // Drag state shared by the handlers below. It stays in plain variables because none of it is
    // rendered.
    let startX = 0,
      startY = 0,
      startT = 0,
      dx = 0,
      dragging = false,
      decided = false,
      id = -1;
    const down = (e: PointerEvent) => {
      startX = e.clientX;
      startY = e.clientY;
      startT = performance.now();
      dx = 0;
      dragging = true;
      decided = false;
      id = e.pointerId;
    };
    const move = (e: PointerEvent) => {
      // Moves of a pointer other than the one that began the drag are ignored.
      if (!dragging || e.pointerId !== id) return;
      const mx = e.clientX - startX,
        my = e.clientY - startY;
      if (!decided) {
        // Nothing moves until the pointer has gone 6px on one axis, so a slightly shaky tap does
        // not shift the row.
        if (Math.abs(mx) < 6 && Math.abs(my) < 6) return;
        decided = true;
        // A mostly vertical gesture is given up for good until the next press; an exact diagonal
        // counts as horizontal.
        if (Math.abs(my) > Math.abs(mx)) {
          dragging = false;
          return;
        }
        // With capture, moves keep arriving when the finger leaves the pager. The optional call
        // lets environments without the method carry on.
        el.setPointerCapture?.(id);
      }
      // Dragging towards the left edge shows the next page in a right-to-left row.
      const atEnd = (c.page === 0 && mx < 0) || (c.page === LAST_PAGE && mx > 0);
      // At either end the row follows at about a third of the distance: a pull of 100px moves it
      // 35px.
      dx = atEnd ? mx * 0.35 : mx;
      place(c.page, dx, false);
    };
    const up = (e: PointerEvent) => {
      if (!dragging || e.pointerId !== id) return;
      dragging = false;
      // Falls back to 1 so that the thresholds are not zero when the pager has no width.
      const w = el.clientWidth || 1;
      // Pixels per millisecond averaged over the whole gesture, with the time held to at least 1
      // so there is no division by zero. A drag of 60px in 100 ms gives 0.6, enough to turn the
      // page at widths where 60px is under a quarter.
      const velocity = dx / Math.max(1, performance.now() - startT);
      let next = c.page;
      if (dx > w * 0.25 || velocity > 0.5) next = Math.min(LAST_PAGE, c.page + 1);
      else if (dx < -w * 0.25 || velocity < -0.5) next = Math.max(0, c.page - 1);
      // A new page renders and the placing effect animates it. An unchanged page causes no render,
      // so the row has to be sent back here.
      if (next !== c.page) c._onPageChanged(next);
      else place(c.page, 0, true);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    // A cancelled pointer ends the drag by the same rules as a release, so the row is not left
    // between pages.
    el.addEventListener('pointercancel', up);
    // The shift is stored in pixels, so a new width needs a new one; it is set without a
    // transition.
    const resize = () => place(c.page, 0, false);
    window.addEventListener('resize', resize);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      window.removeEventListener('resize', resize);
    };
    // The refs and place() stay the same for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
}

/**
 * Takes the place of the page's own copy of the first page, before this tour's first frame: the first
 * entrance starts as far into it as the copy's had got (the age returned), and what was tapped on the
 * copy is done here.
 */
function useBootTourTakeOver(c: OnboardingController): number {
  // Read during the first render, while the copy is still in the document; the layout effect below
  // removes it. State keeps the value for later renders, and 0 means there was no copy.
  const [age] = useState(() => (bootTour() ? bootTourAge() : 0));
  useLayoutEffect(() => {
    const boot = bootTour();
    if (!boot) return;
    boot.remove();
    // Taps are replayed in the order given, which matters: 'dont' before 'skip' unticks the box
    // first, so the skip then stores nothing.
    for (const tap of bootTourTaps(boot)) {
      if (tap === 'next') c._next();
      else if (tap === 'dont') c.toggleDontShow();
      else if (tap === 'skip') void c._skip();
    }
  }, [c]);
  // The view passes this on only while entranceRun is 0, so any page change, a replayed 'next'
  // included, starts its entrance from the beginning.
  return age;
}

const OnboardingView = observer(function OnboardingView() {
  const c = useController(OnboardingController);
  const root = useRef<HTMLElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const bootAge = useBootTourTakeOver(c);
  useBackground(root);
  usePager(c, pager, track);
  // Changes only the main button's label. The button calls _next() on every page, and that method
  // finishes the tour on the last one.
  const last = c.page === LAST_PAGE;
  return (
    <main className="onb" ref={root}>
      <div className="onb-bg" aria-hidden="true">
        <div
          className="onb-spot"
          style={{
            width: 230,
            height: 230,
            background: 'radial-gradient(closest-side, rgba(26,26,26,0.14), rgba(26,26,26,0))',
          }}
        />
        <div
          className="onb-spot"
          style={{
            width: 200,
            height: 200,
            background: 'radial-gradient(closest-side, rgba(245,199,62,0.2), rgba(245,199,62,0))',
          }}
        />
        <div
          className="onb-spot"
          style={{
            width: 150,
            height: 150,
            background: 'radial-gradient(closest-side, rgba(224,33,138,0.1), rgba(224,33,138,0))',
          }}
        />
      </div>
      <div className="onb-top">
        <BrandLogo size={34} radius={10} />
        <span className="onb-name" style={AppTheme.heading(17)}>
          هالفانو المندوب
        </span>
        <button type="button" className="onb-skip" onClick={() => void c._skip()}>
          تخطّي
        </button>
      </div>
      <div className="onb-pager" ref={pager}>
        <div className="onb-track" ref={track}>
          {SLIDES.map((s, i) =>
            // Only the page and its neighbours are laid out; the rest are empty boxes until reached.
            Math.abs(i - c.page) <= 1 ? (
              <Slide
                key={i}
                slide={s}
                entering={i === c.page}
                run={c.entranceRun}
                age={c.entranceRun === 0 ? bootAge : 0}
              />
            ) : (
              <section key={i} className="onb-slide" aria-hidden="true" />
            ),
          )}
        </div>
      </div>
      <div className="onb-foot">
        <div className="onb-dots" role="img" aria-label={`الصفحة ${c.page + 1} من ${SLIDES.length}`}>
          {SLIDES.map((_, i) => (
            <span key={i} className={`onb-dot${i === c.page ? ' on' : ''}`} />
          ))}
        </div>
        <div className="onb-row">
          <button
            type="button"
            className="onb-arrow"
            aria-label="السابق"
            disabled={c.page === 0}
            onClick={() => c._prev()}
          >
            <Icon svg={I.chevronRight} />
          </button>
          <button type="button" className="btn btn-filled onb-main" onClick={() => c._next()}>
            {last ? 'ابدأ كمندوب' : 'التالي'}
          </button>
          <button type="button" className="onb-arrow" aria-label="التالي" onClick={() => c._next()}>
            <Icon svg={I.chevronLeft} />
          </button>
        </div>
        <button
          type="button"
          className="onb-dont"
          role="checkbox"
          aria-checked={c.dontShowAgain}
          onClick={() => c.toggleDontShow()}
        >
          <Icon
            svg={c.dontShowAgain ? I.checkBox : I.checkBoxOutline}
            color={c.dontShowAgain ? AppTheme.ink : AppTheme.muted}
          />
          عدم الإظهار لاحقاً بعد إكمال الجولة
        </button>
      </div>
    </main>
  );
});

export default OnboardingView;
