import { useId, type ReactNode } from 'react';
import { showDialog } from '../../core/platform/overlays';
import { Icon } from './icon';

/** The frame of a dialog: an optional icon and title, the text or content, the actions. */
export function AppDialog({ title, icon, iconColor, children, actions }: { title?: ReactNode; icon?: string; iconColor?: string; children?: ReactNode; actions: ReactNode }) {
  const titleId = useId();
  return (
    // Named by its title, so a screen reader announces what the dialog is about.
    <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={title ? titleId : undefined}>
      {(title || icon) && (
        <div className="dialog-title">
          {icon && <Icon svg={icon} color={iconColor ?? 'var(--ink)'} />}
          <span id={titleId}>{title}</span>
        </div>
      )}
      {typeof children === 'string' ? <div className="dialog-text">{children}</div> : children}
      <div className="dialog-actions">{actions}</div>
    </div>
  );
}

/** A two-button question; resolves true for the confirming button, false otherwise. */
export async function confirmDialog(opts: { title: string; text: ReactNode; ok: string; cancel: string; dismissible?: boolean; icon?: string; danger?: boolean }): Promise<boolean> {
  const r = await showDialog<boolean>(
    (close) => (
      <AppDialog title={opts.title} icon={opts.icon} actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => close(false)}>{opts.cancel}</button>
          <button type="button" className={`btn ${opts.danger ? 'btn-danger' : 'btn-dark'}`} style={{ minHeight: 40, padding: '8px 18px', fontSize: 15 }} onClick={() => close(true)}>
            {opts.ok}
          </button>
        </>
      }>
        {opts.text}
      </AppDialog>
    ),
    { dismissible: opts.dismissible ?? true },
  );
  return r === true;
}
