/*
 * Shows the agent's sign-in details as rows and opens a dialog for each change. One controller is
 * shared by the page and its dialogs: a dialog keeps what is typed in its own state and passes it
 * to the controller, which checks it, sends it and answers whether the dialog may close. After an
 * e-mail or phone change the controller bumps its revision, and the observing page draws the rows
 * again from the stored user. Deletion runs the other way round: its dialog closes first and the
 * request follows.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { showDialog } from '../../core/platform/overlays';
import { useController } from '../../core/platform/use_controller';
import { deleteIcon, lockOutline, mail } from '../../shared/widgets/account_icons';
import { AppDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { AccountSecurityController, DIAL_CODES } from './account_security_controller';
import './security.css';
import { SelectField } from '../../shared/widgets/select_field';
import { SwitchField } from '../../shared/widgets/switch_field';
import { AppTheme } from '../../shared/theme/app_theme';

type C = AccountSecurityController;

function Row({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="sec-row" onClick={onClick}>
      <Icon svg={icon} />
      <span className="sec-row-text">
        <span className="sec-row-title">{title}</span>
        <span className="sec-row-sub">{subtitle}</span>
      </span>
      <Icon svg={I.chevronLeft} className="chev" />
    </button>
  );
}

/**
 * The cancel and save pair under a form. It is an observer of its own because it reads busy while
 * drawing: the spinner and the disabled state follow the request even where the dialog around it
 * does not observe the controller. Cancel stays enabled during a request.
 */
const Actions = observer(function Actions({
  c,
  close,
  onSave,
  label = 'حفظ',
  danger,
}: {
  c: C;
  close: () => void;
  onSave: () => void;
  label?: string;
  danger?: boolean;
}) {
  return (
    <>
      <button type="button" className="btn btn-text" style={{ minHeight: 48 }} onClick={close}>
        إلغاء
      </button>
      <button
        type="button"
        className={`btn ${danger ? 'btn-danger' : 'btn-dark'}`}
        style={{ minHeight: 48, padding: '8px 18px', fontSize: 15 }}
        disabled={c.busy}
        onClick={onSave}
      >
        {c.busy ? <BtnSpinner white /> : label}
      </button>
    </>
  );
});

/**
 * The frame for dialogs that finish in a single save. It closes only when save answers true; the
 * controller catches a failed request and answers false, so the dialog stays open with everything
 * the agent typed. A save with a further step after it can't use this frame, as the first success
 * would close it.
 */
function FormDialog({
  c,
  title,
  children,
  save,
  close,
}: {
  c: C;
  title: string;
  children: ReactNode;
  save: () => Promise<boolean>;
  close: () => void;
}) {
  return (
    <AppDialog
      title={title}
      actions={<Actions c={c} close={close} onSave={() => void save().then((ok) => ok && close())} />}
    >
      <div className="sec-fields">{children}</div>
    </AppDialog>
  );
}

/**
 * The current password is asked for only when the account has one; otherwise its state stays empty
 * and the controller sends none. Length and matching are not checked here but in savePassword, on
 * pressing save, so "short" can be typed and is refused only then.
 */
function PasswordDialog({ c, close }: { c: C; close: () => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <FormDialog c={c} title="تغيير كلمة المرور" close={close} save={() => c.savePassword(current, next, confirm)}>
      {c.hasPassword && (
        <TextField
          label="كلمة المرور الحالية"
          value={current}
          onChange={(v) => {
            // Editing a field drops the server's complaint about its old value; the other fields
            // keep theirs. The names must match the keys the controller gave to its FieldErrors.
            setCurrent(v);
            c.errors.clear('current_password');
          }}
          error={c.errors.of('current_password')}
          type="password"
          autoComplete="current-password"
        />
      )}
      <TextField
        label="كلمة المرور الجديدة (8 أحرف فأكثر)"
        value={next}
        onChange={(v) => {
          setNext(v);
          c.errors.clear('new_password');
        }}
        error={c.errors.of('new_password')}
        type="password"
        autoComplete="new-password"
      />
      <TextField
        label="تأكيد كلمة المرور الجديدة"
        value={confirm}
        onChange={(v) => {
          setConfirm(v);
          c.errors.clear('new_password_confirmation');
        }}
        error={c.errors.of('new_password_confirmation')}
        type="password"
        autoComplete="new-password"
      />
    </FormDialog>
  );
}

function EmailDialog({ c, close }: { c: C; close: () => void }) {
  // Taken from the stored user once, when the dialog opens, and empty if there is no address. From
  // then on it is the agent's own text, and the controller trims it before checking and sending.
  const [email, setEmail] = useState(c.email);
  const [password, setPassword] = useState('');
  return (
    <FormDialog c={c} title="تغيير البريد الإلكتروني" close={close} save={() => c.saveEmail(email, password)}>
      <TextField
        label="البريد الجديد"
        value={email}
        onChange={(v) => {
          setEmail(v);
          c.errors.clear('email');
        }}
        error={c.errors.of('email')}
        type="email"
        inputMode="email"
        inputStyle={{ direction: 'ltr', textAlign: 'right' }}
      />
      {c.hasPassword && (
        <TextField
          label="كلمة المرور الحالية"
          value={password}
          onChange={(v) => {
            setPassword(v);
            // Same key as in the password dialog, as both requests report a wrong password under
            // this name. The controller clears all errors at the start of each save, so one
            // dialog's leftovers do not survive the next attempt.
            c.errors.clear('current_password');
          }}
          error={c.errors.of('current_password')}
          type="password"
          autoComplete="current-password"
        />
      )}
    </FormDialog>
  );
}

/**
 * Two steps in one dialog: send a code to the new number, then confirm it with that code. The
 * button's label and action both hang on sent. All state is local, so cancelling and reopening
 * starts again from +249 with an empty number, even if a code was already sent.
 */
const PhoneDialog = observer(function PhoneDialog({ c, close }: { c: C; close: () => void }) {
  const [dial, setDial] = useState('249');
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  // Once true, the country and number fields are locked. Confirming composes the number again from
  // these two values, so an edit in between would send the code along with a number it was not
  // issued for. With 966 and "0912345678" both requests carry +966912345678.
  const [sent, setSent] = useState(false);
  const primary = async () => {
    if (!sent) {
      // Only an accepted request moves on; a refusal leaves the number editable for another try.
      // The server's own message is shown by the controller.
      if (await c.requestPhoneCode(dial, number)) setSent(true);
    } else if (await c.confirmPhone(dial, number, code)) {
      // Reached only when the code was accepted; a wrong one keeps the dialog open with the number
      // still locked, and the code can be typed again.
      close();
    }
  };
  return (
    <AppDialog
      title="تغيير رقم الهاتف"
      actions={<Actions c={c} close={close} onSave={() => void primary()} label={sent ? 'تأكيد' : 'إرسال الرمز'} />}
    >
      <div className="sec-fields">
        <SelectField
          label="رمز الدولة"
          hideLabel
          dir="ltr"
          value={dial}
          disabled={sent}
          options={DIAL_CODES.map((d) => ({ value: d.code, label: d.label }))}
          onChange={(v) => setDial(v || '249')}
        />
        <TextField
          label="الرقم بدون صفر"
          value={number}
          onChange={(v) => {
            setNumber(v);
            c.errors.clear('phone');
          }}
          error={c.errors.of('phone')}
          type="tel"
          inputMode="tel"
          allow={/[0-9]/}
          disabled={sent}
          inputStyle={{ direction: 'ltr', textAlign: 'right' }}
        />
        {sent && (
          <TextField
            label="رمز التحقق المُرسَل"
            value={code}
            onChange={(v) => {
              // A new code may be tried without requesting another: only the error is cleared, the
              // step stays.
              setCode(v);
              c.errors.clear('code');
            }}
            error={c.errors.of('code')}
            inputMode="numeric"
            allow={/[0-9]/}
            maxLength={6}
            autoComplete="one-time-code"
          />
        )}
      </div>
    </AppDialog>
  );
});

/**
 * Collects the confirmation but sends nothing. Closing without a value means cancelled; closing
 * with an object, even one whose reason is empty, means go ahead.
 */
function DeleteDialog({ c, close }: { c: C; close: (r?: { password: string; reason: string }) => void }) {
  const [reason, setReason] = useState('');
  const [password, setPassword] = useState('');
  const confirm = () => {
    // Checked here because the dialog is gone by the time the request runs: deleteAccount has no
    // check of its own for an empty password. An account without a password skips this and is
    // deleted on the confirmation alone.
    if (c.hasPassword && password === '') {
      c.refuse('أدخل كلمة المرور لتأكيد الحذف.');
      return;
    }
    // The password leaves the dialog exactly as typed, without trimming.
    close({ password, reason });
  };
  return (
    <AppDialog
      title="حذف الحساب"
      icon={deleteIcon}
      iconColor={AppTheme.redStrong}
      actions={
        <>
          <button type="button" className="btn btn-text" style={{ minHeight: 48 }} onClick={() => close()}>
            إلغاء
          </button>
          <button
            type="button"
            className="btn btn-danger"
            style={{ minHeight: 48, padding: '8px 18px', fontSize: 15 }}
            onClick={confirm}
          >
            حذف
          </button>
        </>
      }
    >
      <div className="dialog-text">
        {c.hasPassword
          ? 'سيُعطَّل حسابك نهائياً ولا يمكن التراجع. أدخل كلمة المرور للتأكيد.'
          : 'سيُعطَّل حسابك نهائياً ولا يمكن التراجع.'}
      </div>
      <div className="sec-fields">
        <TextField label="سبب الحذف (اختياري)" value={reason} onChange={setReason} maxLength={500} />
        {c.hasPassword && (
          <TextField
            label="كلمة المرور"
            value={password}
            onChange={setPassword}
            type="password"
            autoComplete="current-password"
          />
        )}
      </div>
    </AppDialog>
  );
}

/** Sign-in details, channels, the biometric lock and account deletion. */
const AccountSecurityView = observer(function AccountSecurityView() {
  // The lock's availability is asked for asynchronously and starts as false, so the note about
  // missing biometrics can show briefly before the switch takes its place.
  const c = useController(AccountSecurityController);
  // Opens a dialog whose result nobody needs, since its saving happens inside. The wrapper calls
  // close without arguments, so these dialogs can't pass a value out by accident.
  const open = (render: (close: () => void) => ReactNode) => void showDialog((close) => render(() => close()));
  const askDelete = async () => {
    const r = await showDialog<{ password: string; reason: string }>((close) => <DeleteDialog c={c} close={close} />);
    // Cancel gives undefined and nothing happens. If the server refuses, the agent sees its
    // message on this page and has to open the dialog again; on success the controller clears the
    // session and moves to the login screen.
    if (r) await c.deleteAccount(r.password, r.reason);
  };
  return (
    <Page header={(scrolled) => backAppBar('الحساب والأمان', undefined, scrolled)}>
      <div className="sec-body">
        <h2 className="sec-heading">بيانات الدخول</h2>
        <Row
          icon={mail}
          title="البريد الإلكتروني"
          subtitle={c.email || 'غير محدّد'}
          onClick={() => open((close) => <EmailDialog c={c} close={close} />)}
        />
        <Row
          icon={I.call}
          title="رقم الهاتف"
          subtitle={c.phone || 'غير محدّد'}
          onClick={() => open((close) => <PhoneDialog c={c} close={close} />)}
        />
        <Row
          icon={lockOutline}
          title="كلمة المرور"
          subtitle="••••••••"
          onClick={() => open((close) => <PasswordDialog c={c} close={close} />)}
        />
        <div className="divider" />
        <h2 className="sec-heading">القنوات</h2>
        <Row
          icon={I.send}
          title="ربط حساب تلغرام"
          subtitle={c.telegramLinked ? 'مرتبط ✓' : 'اربط لاستقبال الإشعارات'}
          onClick={() => void c.linkTelegram()}
        />
        <div className="divider" />
        <h2 className="sec-heading">الأمان وسرعة الدخول</h2>
        {c.bioAvailable ? (
          <div className="sec-switch-row">
            <SwitchField
              label="دخول بالبصمة"
              sub="افتح التطبيق ببصمتك أو وجهك."
              icon={I.fingerprint}
              checked={c.bioOn}
              onChange={(on) => void c.toggleBio(on)}
            />
          </div>
        ) : (
          <div className="sec-note">البصمة غير متاحة على هذا الجهاز.</div>
        )}
        <div className="divider" />
        <button
          type="button"
          className="btn btn-text sec-delete"
          style={{ color: AppTheme.redStrong }}
          onClick={() => void askDelete()}
        >
          <Icon svg={deleteIcon} />
          حذف الحساب نهائياً
        </button>
      </div>
    </Page>
  );
});

export default AccountSecurityView;
