import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { overlays, type DialogEntry, type Message } from '../core/platform/overlays';
import { ServerText } from '../shared/widgets/server_text';
import { DialogTitleIdContext, useModalFocus } from '../shared/widgets/modal_focus';

/**
 * One open dialog or sheet over its scrim. The frame is named by its title; focus moves in, stays in
 * and returns on closing; Escape cancels as the back button does (a dialog that must be answered
 * stays); layers under the top one are inert, like the page behind them.
 */
const ModalLayer = observer(function ModalLayer({ d, top }: { d: DialogEntry; top: boolean }) {
  const scrim = useRef<HTMLDivElement>(null);
  const cancel = () => {
    if (d.dismissible) d.close(undefined);
  };
  useModalFocus(scrim, top, cancel);
  const titleId = `dialog-title-${d.id}`;
  return (
    <DialogTitleIdContext.Provider value={titleId}>
      <div
        ref={scrim}
        className={`scrim${d.kind === 'sheet' ? ' sheet' : ''}`}
        inert={!top}
        onClick={(e) => {
          if (e.target === e.currentTarget) cancel();
        }}
      >
        {d.kind === 'sheet' ? (
          <div
            className="bottom-sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby={d.label ? undefined : titleId}
            aria-label={d.label}
          >
            <div className="sheet-handle" />
            {d.render(d.close)}
          </div>
        ) : (
          d.render(d.close)
        )}
      </div>
    </DialogTitleIdContext.Provider>
  );
});

/**
 * How far from the bottom a message must sit to leave the screen's bottom bars free (the tab bar, a
 * detail's action bar): the tallest bar marked `data-bottom-bar` on the route shown on top.
 */
function bottomBarsHeight(): number {
  const layers = document.querySelectorAll('.route-layer[data-hidden="false"]');
  const top = layers[layers.length - 1];
  if (!top) return 0;
  let h = 0;
  top.querySelectorAll('[data-bottom-bar]').forEach((el) => {
    const r = el.getBoundingClientRect();
    if (r.height > 0) h = Math.max(h, window.innerHeight - r.top);
  });
  return h;
}

function Snackbar({ m }: { m: Message }) {
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (m.position === 'bottom') setBottom(bottomBarsHeight() + 12);
  }, [m]);
  return (
    <div
      className={`snackbar-host ${m.position}`}
      style={m.position === 'bottom' && bottom !== null ? { bottom } : undefined}
    >
      <div
        className={`snackbar${m.tone === 'normal' ? '' : ` ${m.tone}`}`}
        role="status"
        aria-live="polite"
        onClick={() => overlays.dismissMessage(m.id)}
      >
        {m.title && <div className="snackbar-title">{m.title}</div>}
        <div className="snackbar-text">
          <ServerText text={m.text} />
        </div>
      </div>
    </div>
  );
}

/** Renders the transient messages and the open dialogs and sheets above every route. */
export const OverlayHost = observer(function OverlayHost() {
  const dialogs = overlays.dialogs;
  return (
    <>
      {dialogs.map((d, i) => (
        <ModalLayer key={d.id} d={d} top={i === dialogs.length - 1} />
      ))}
      {overlays.messages.map((m) => (
        <Snackbar key={m.id} m={m} />
      ))}
    </>
  );
});
