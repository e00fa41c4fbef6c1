import { observer } from 'mobx-react-lite';
import { overlays } from '../core/platform/overlays';

/** Renders the transient messages and the open dialogs and sheets above every route. */
export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {overlays.dialogs.map((d) => (
        <div key={d.id} className={`scrim${d.kind === 'sheet' ? ' sheet' : ''}`}
          onClick={(e) => { if (e.target === e.currentTarget && d.dismissible) d.close(undefined); }}>
          {d.kind === 'sheet' ? (
            <div className="bottom-sheet" role="dialog" aria-modal="true" aria-label={d.label}>
              <div className="sheet-handle" />
              {d.render(d.close)}
            </div>
          ) : (
            d.render(d.close)
          )}
        </div>
      ))}
      {overlays.messages.map((m) => (
        <div key={m.id} className={`snackbar-host ${m.position}`}>
          <div className="snackbar" role="status" aria-live="polite" onClick={() => overlays.dismissMessage(m.id)}>
            {m.title && <div className="snackbar-title">{m.title}</div>}
            <div className="snackbar-text">{m.text}</div>
          </div>
        </div>
      ))}
    </>
  );
});
