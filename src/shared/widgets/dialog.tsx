/*
 * Builds the common dialog frame and two ready-made dialogs on top of it, a yes-or-no question and
 * a notice with one button. Both hand showDialog a function that receives close; a button calls
 * close with the answer, and that settles the promise the caller awaits. The frame itself holds no
 * state and knows nothing of closing, so whoever supplies the actions must wire them to close.
 */
import type { ReactNode } from 'react';
import { showDialog } from '../../core/platform/overlays';
import { AmountText } from './amount_text';
import { AppTheme } from '../theme/app_theme';
import { Icon } from './icon';
import { checkCircleFill } from './icons';
import { useDialogTitleId } from './modal_focus';

/** The frame of a dialog, named by its title: an optional icon and title, the text or content, the actions. */
export function AppDialog({
  title,
  icon,
  iconColor,
  children,
  actions,
}: {
  /**
   * The heading is drawn when there is a title or an icon, but the dialog is labelled by it only
   * when there is a title, since an icon alone would leave the name empty.
   */
  title?: ReactNode;
  icon?: string;
  /**
   * Has an effect only together with an icon; without it the icon takes the ink colour.
   */
  iconColor?: string;
  /**
   * A plain string is wrapped in the text block and passed through AmountText; any other node is
   * placed as it is and brings its own layout.
   */
  children?: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useDialogTitleId();
  return (
    <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={title ? titleId : undefined}>
      {(title || icon) && (
        <h2 className="dialog-title">
          {icon && <Icon svg={icon} color={iconColor ?? 'var(--ink)'} />}
          <span id={titleId}>{title}</span>
        </h2>
      )}
      {typeof children === 'string' ? (
        <div className="dialog-text">
          <AmountText text={children} />
        </div>
      ) : (
        children
      )}
      <div className="dialog-actions">{actions}</div>
    </div>
  );
}

/** A two-button question; resolves true for the confirming button, false otherwise. */
export async function confirmDialog(opts: {
  title: string;
  text: ReactNode;
  ok: string;
  cancel: string;
  /**
   * True when left out; pass false where the question must be answered by one of its buttons.
   */
  dismissible?: boolean;
  icon?: string;
  /**
   * Changes the look of the confirming button only, not the answer or the focus.
   */
  danger?: boolean;
}): Promise<boolean> {
  const r = await showDialog<boolean>(
    (close) => (
      <AppDialog
        title={opts.title}
        icon={opts.icon}
        actions={
          <>
            <button type="button" className="btn btn-text" onClick={() => close(false)}>
              {opts.cancel}
            </button>
            <button
              type="button"
              className={`btn ${opts.danger ? 'btn-danger' : 'btn-dark'}`}
              onClick={() => close(true)}
            >
              {opts.ok}
            </button>
          </>
        }
      >
        {opts.text}
      </AppDialog>
    ),
    { dismissible: opts.dismissible ?? true },
  );
  // A dialog closed without an answer gives no boolean, so only an explicit true counts as
  // consent.
  return r === true;
}

/** A done notice with its facts and one button; resolves once it is closed. */
export async function doneDialog(opts: { title: string; text: ReactNode; ok?: string }): Promise<void> {
  await showDialog<void>((close) => (
    <AppDialog
      title={opts.title}
      icon={checkCircleFill}
      iconColor={AppTheme.green}
      actions={
        <button type="button" className="btn btn-dark" onClick={() => close()}>
          {opts.ok ?? 'حسناً'}
        </button>
      }
    >
      {opts.text}
    </AppDialog>
  ));
}
