import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { ACCOUNT_TYPES, AuthController } from './auth_controller';
import './auth.css';
import { AppTheme } from '../../shared/theme/app_theme';

const CHANNEL_NAMES: Record<string, string> = { whatsapp: 'واتساب', sms: 'رسالة نصية', telegram: 'تلغرام' };

/** What the code screen tells the agent to do; the phone is shown exactly as he typed it. */
export function otpInstruction(viaTelegram: boolean, phone: string, channel: string): string {
  if (viaTelegram) return 'افتح محادثتك مع بوت هالفانو في تلغرام، انسخ رمز الدخول الواصل، ثم أدخله هنا لإكمال الدخول.';
  const name = Object.hasOwn(CHANNEL_NAMES, channel) ? CHANNEL_NAMES[channel] : '';
  return `أدخل الرمز المرسل إلى ${phone}${name ? ` عبر ${name}` : ''}`;
}

/** The code screen of a phone-code or Telegram sign-in; shares the login screen's controller. */
const OtpView = observer(function OtpView() {
  const c = useController(AuthController);
  return (
    <Page header={(scrolled) => backAppBar('تأكيد الرمز', undefined, scrolled)}>
      <form
        className="otp-body"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void c.verifyOtp();
        }}
      >
        <Icon svg={c.viaTelegram ? I.send : I.sms} size={56} color={c.viaTelegram ? AppTheme.telegram : AppTheme.ink} />
        <p className="otp-instruction" data-testid="otp-instruction">
          {otpInstruction(c.viaTelegram, c.phoneField, c.channel)}
        </p>
        <TextField
          value={c.codeField}
          onChange={(v) => c.setCode(v)}
          hint="••••••"
          inputMode="numeric"
          allow={/[0-9]/}
          maxLength={6}
          autoComplete="one-time-code"
          name="code"
          inputStyle={{ textAlign: 'center', fontSize: 26, fontWeight: 800, letterSpacing: 10, direction: 'ltr' }}
        />
        <TextField
          value={c.nameField}
          onChange={(v) => c.setName(v)}
          label="اسمك (لحساب جديد — اختياري)"
          icon={I.badge}
          autoComplete="name"
          name="name"
        />
        <div className="otp-types">
          <span className="otp-caption">نوع الحساب (لحساب جديد)</span>
          <div className="otp-chips" role="radiogroup" aria-label="نوع الحساب">
            {ACCOUNT_TYPES.map((t) => {
              const selected = t.code === c.accountType;
              return (
                <button
                  key={t.code}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={`otp-chip${selected ? ' selected' : ''}`}
                  onClick={() => c.setAccountType(t.code)}
                >
                  {t.label}
                </button>
              );
            })}
          </div>
        </div>
        <button type="submit" className="btn btn-filled btn-block" disabled={c.loading}>
          {c.loading ? <BtnSpinner /> : 'تأكيد ودخول'}
        </button>
        <button
          type="button"
          className="btn btn-text"
          disabled={c.loading || (!c.viaTelegram && c.resendIn > 0)}
          onClick={() => void (c.viaTelegram ? c.loginViaTelegram() : c.requestOtp())}
        >
          {c.viaTelegram ? (
            'إعادة فتح تلغرام وإرسال الرمز'
          ) : c.resendIn > 0 ? (
            <>
              {'إعادة إرسال الرمز بعد '}
              <bdi dir="ltr">{c.resendIn}</bdi>
              {' ثانية'}
            </>
          ) : (
            'إعادة إرسال الرمز'
          )}
        </button>
      </form>
    </Page>
  );
});

export default OtpView;
