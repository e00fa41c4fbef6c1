import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { overlays, type DialogEntry } from '../core/platform/overlays';
import { AmountText } from '../shared/widgets/agent_ui';
import { DialogTitleIdContext, useModalFocus } from '../shared/widgets/modal_focus';

/**
 * One open dialog or sheet over its scrim. The frame is named by its title; focus moves in, stays in
 * and returns on closing; Escape cancels as the back button does (a dialog that must be answered
 * stays); layers under the top one are inert, like the page behind them.
 */
const ModalLayer = observer(function ModalLayer({ d, top }: { d: DialogEntry; top: boolean }) {
  const scrim = useRef<HTMLDivElement>(null);
  const cancel = () => { if (d.dismissible) d.close(undefined); };
  useModalFocus(scrim, top, cancel);
  const titleId = `dialog-title-${d.id}`;
  return (
    <DialogTitleIdContext.Provider value={titleId}>
      <div ref={scrim} className={`scrim${d.kind === 'sheet' ? ' sheet' : ''}`} inert={!top}
        onClick={(e) => { if (e.target === e.currentTarget) cancel(); }}>
        {d.kind === 'sheet' ? (
          <div className="bottom-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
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

/** Renders the transient messages and the open dialogs and sheets above every route. */
export const OverlayHost = observer(function OverlayHost() {
  const dialogs = overlays.dialogs;
  return (
    <>
      {dialogs.map((d, i) => (
        <ModalLayer key={d.id} d={d} top={i === dialogs.length - 1} />
      ))}
      {overlays.messages.map((m) => (
        <div key={m.id} className={`snackbar-host ${m.position}`}>
          <div className="snackbar" role="status" aria-live="polite" onClick={() => overlays.dismissMessage(m.id)}>
            {m.title && <div className="snackbar-title">{m.title}</div>}
            <div className="snackbar-text"><AmountText text={m.text} /></div>
          </div>
        </div>
      ))}
    </>
  );
});
