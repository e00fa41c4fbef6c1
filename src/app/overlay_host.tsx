import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { overlays, type Message } from '../core/platform/overlays';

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
    <div className={`snackbar-host ${m.position}`} style={m.position === 'bottom' && bottom !== null ? { bottom } : undefined}>
      <div className="snackbar" role="status" aria-live="polite" onClick={() => overlays.dismissMessage(m.id)}>
        {m.title && <div className="snackbar-title">{m.title}</div>}
        <div className="snackbar-text">{m.text}</div>
      </div>
    </div>
  );
}

/** Renders the transient messages and the open dialogs and sheets above every route. */
export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {overlays.dialogs.map((d) => (
        <div key={d.id} className={`scrim${d.kind === 'sheet' ? ' sheet' : ''}`}
          onClick={(e) => { if (e.target === e.currentTarget && d.dismissible) d.close(undefined); }}>
          {d.kind === 'sheet' ? (
            <div className="bottom-sheet" role="dialog" aria-modal="true">
              <div className="sheet-handle" />
              {d.render(d.close)}
            </div>
          ) : (
            d.render(d.close)
          )}
        </div>
      ))}
      {overlays.messages.map((m) => <Snackbar key={m.id} m={m} />)}
    </>
  );
});
