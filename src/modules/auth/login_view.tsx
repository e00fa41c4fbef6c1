import { observer } from 'mobx-react-lite';
import type { FormEvent } from 'react';
import { AppTheme } from '../../shared/theme/app_theme';
import { useController } from '../../core/platform/use_controller';
import { BrandLogo } from '../../shared/widgets/brand_logo';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { BtnSpinner } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { AuthController } from './auth_controller';
import './auth.css';

const submit = (run: () => void) => (e: FormEvent) => {
  e.preventDefault();
  run();
};

const PasswordForm = observer(function PasswordForm({ c }: { c: AuthController }) {
  return (
    <form className="auth-form" onSubmit={submit(() => void c.loginWithPassword())} noValidate>
      <h2 className="auth-heading" style={AppTheme.heading(22)}>
        تسجيل الدخول
      </h2>
      <p className="auth-hint">بالبريد الإلكتروني أو رقم الهاتف وكلمة المرور</p>
      <TextField
        value={c.loginField}
        onChange={(v) => c.setLogin(v)}
        hint="البريد الإلكتروني أو رقم الهاتف"
        icon={I.person}
        inputMode="email"
        autoComplete="username"
        name="login"
      />
      <TextField
        value={c.passwordField}
        onChange={(v) => c.setPassword(v)}
        hint="كلمة المرور"
        icon={I.lock}
        type="password"
        autoComplete="current-password"
        name="password"
      />
      <button type="submit" className="btn btn-dark btn-block" disabled={c.loading}>
        {c.loading ? <BtnSpinner white /> : 'دخول'}
      </button>
      <button type="button" className="btn btn-text auth-switch" disabled={c.loading} onClick={() => c.toggleMode()}>
        الدخول برمز عبر الهاتف أو تلغرام بدل ذلك
      </button>
    </form>
  );
});

const CodeForm = observer(function CodeForm({ c }: { c: AuthController }) {
  return (
    <form className="auth-form" onSubmit={submit(() => void c.requestOtp())} noValidate>
      <h2 className="auth-heading" style={AppTheme.heading(22)}>
        الدخول برقم الهاتف
      </h2>
      <p className="auth-hint">سنرسل لك رمز الدخول عبر تلغرام أو واتساب أو رسالة نصية</p>
      <TextField
        value={c.phoneField}
        onChange={(v) => c.setPhone(v)}
        label="رقم الهاتف"
        hint="مثال: 0912345678"
        icon={I.call}
        type="tel"
        inputMode="tel"
        allow={/[0-9+]/}
        autoComplete="tel"
        name="phone"
        inputStyle={{ direction: 'ltr', textAlign: 'right' }}
      />
      <button type="submit" className="btn btn-dark btn-block" disabled={c.loading}>
        {c.loading ? <BtnSpinner white /> : <Icon svg={I.login} />}
        تسجيل الدخول برقم الهاتف
      </button>
      <div className="auth-or" role="separator">
        <span>أو</span>
      </div>
      <button
        type="button"
        className="btn btn-block auth-telegram"
        disabled={c.loading}
        onClick={() => void c.loginViaTelegram()}
      >
        {c.loading ? <BtnSpinner white /> : <Icon svg={I.send} />}
        الدخول عبر تلغرام
      </button>
      <button type="button" className="btn btn-text auth-switch" disabled={c.loading} onClick={() => c.toggleMode()}>
        لديّ كلمة مرور — دخول مباشر
      </button>
    </form>
  );
});

/** The way in: a password, a code sent to the phone, or the Telegram bot; or browsing as a guest. */
const LoginView = observer(function LoginView() {
  const c = useController(AuthController);
  return (
    <div className="page auth-login">
      <main className="auth-scroll">
        <div className="auth-column">
          <div className="auth-brand">
            <BrandLogo size={84} radius={22} />
            <p className="auth-tagline">هالفانو — تسوّق وبيع وتوصيل</p>
          </div>
          <div className="auth-card">{c.usePassword ? <PasswordForm c={c} /> : <CodeForm c={c} />}</div>
          <button type="button" className="btn btn-outlined btn-block auth-register" onClick={() => c.goToRegister()}>
            <Icon svg={I.personAdd} />
            ليس لديك حساب؟ سجّل كمندوب
          </button>
          <div className="auth-note">
            <Icon svg={I.lock} />
            <span>ستبقى مسجّلاً تلقائياً على هذا الجهاز</span>
          </div>
          <button type="button" className="btn btn-text auth-guest" onClick={() => c.browseWithoutSignIn()}>
            تصفّح بدون تسجيل
          </button>
        </div>
      </main>
    </div>
  );
});

export default LoginView;
