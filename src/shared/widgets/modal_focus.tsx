import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';

/**
 * The id an open dialog or sheet is named by: the overlay host points the frame's aria-labelledby
 * at it, and whatever content the frame holds gives its title that id (AppDialog and DialogTitle do).
 */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

export function useDialogTitleId(): string {
  const own = useId();
  return useContext(DialogTitleIdContext) ?? own;
}

/** A dialog's or sheet's title, carrying the id the frame is named by. */
export function DialogTitle({ children, className = 'dialog-title' }: { children: ReactNode; className?: string }) {
  return (
    <h2 id={useDialogTitleId()} className={className}>
      {children}
    </h2>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/**
 * Focus for a modal layer: on opening it moves into the frame (its first field, or the dialog box
 * itself, so a stray Enter confirms nothing), Tab and Shift+Tab go round inside it, Escape asks to cancel,
 * and on closing focus goes back to what had it before. Only the top layer (`active`) listens.
 */
export function useModalFocus(frame: RefObject<HTMLElement | null>, active: boolean, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  const before = useRef<Element | null>(null);
  useLayoutEffect(() => {
    before.current = document.activeElement;
    const el = frame.current;
    if (!el) return;
    const field = el.querySelector<HTMLElement>(
      '[autofocus], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled])',
    );
    const box = el.querySelector<HTMLElement>('[role="dialog"]') ?? el;
    if (field) field.focus();
    else {
      if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
      box.focus();
    }
    return () => {
      const back = before.current;
      // After this commit the page behind is no longer inert, and only then can it take focus.
      if (back instanceof HTMLElement)
        setTimeout(() => {
          if (back.isConnected) back.focus();
        }, 0);
    };
  }, [frame]);
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      const el = frame.current;
      if (!el) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const all = focusables(el);
      if (all.length === 0) {
        e.preventDefault();
        return;
      }
      const first = all[0];
      const last = all[all.length - 1];
      const at = document.activeElement;
      const inside = at instanceof Node && el.contains(at);
      if (e.shiftKey && (!inside || at === first || !all.includes(at as HTMLElement))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || at === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, frame]);
}
