import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { showDialog } from '../../core/platform/overlays';
import './sheet.css';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How much of the layout viewport the on-screen keyboard covers, so a sheet's fields stay above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The one bottom-sheet frame: a white panel with rounded top corners, named by its title, that takes
 * focus when it opens, keeps Tab inside, closes on Escape (as the back button does), and gives focus
 * back to what had it. `full` lets it grow to the screen's height.
 */
export function SheetFrame({
  title,
  children,
  onClose,
  full = true,
}: {
  title: string;
  children: ReactNode;
  /** Escape; absent when the sheet must be answered. */
  onClose?: () => void;
  full?: boolean;
}) {
  const id = useId();
  const panel = useRef<HTMLElement>(null);
  const keyboard = useKeyboardInset();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const el = panel.current!;
    const before = document.activeElement as HTMLElement | null;
    // A menu's first item takes focus, so arrows and Enter act at once; any other sheet its panel.
    (el.querySelector<HTMLElement>('[data-autofocus]') ?? el).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && closeRef.current) {
        e.preventDefault();
        e.stopPropagation();
        closeRef.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => !x.closest('[hidden], [inert]'));
      if (items.length === 0) {
        e.preventDefault();
        el.focus();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    // Focus that wanders out of the sheet comes back, unless a dialog opened above it has taken it.
    const onFocusIn = (e: FocusEvent) => {
      if (el.contains(e.target as Node) || !el.isConnected) return;
      let above = el.closest('.scrim')?.nextElementSibling ?? null;
      while (above && !above.classList.contains('scrim')) above = above.nextElementSibling;
      if (!above) el.focus({ preventScroll: true });
    };
    el.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      el.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <section
      ref={panel}
      className={`app-sheet${full ? ' full' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={id}
      tabIndex={-1}
    >
      <div className="sheet-handle" aria-hidden="true" />
      <h2 id={id} className="app-sheet-title">
        {title}
      </h2>
      <div className="app-sheet-body" style={{ paddingBottom: 18 + keyboard }}>
        {children}
      </div>
    </section>
  );
}

/**
 * Opens a bottom sheet over the screen; resolves with the value it closes with (undefined when the
 * agent dismisses it: a tap outside, Escape or back).
 */
export function openSheet<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return showDialog<T>(render, { dismissible: opts.dismissible ?? true });
}
