import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { FieldErrors } from '../../core/utils/field_errors';
import { registry, type Controller } from '../../core/platform/registry';
import { BiometricService } from '../../core/services/biometric_service';
import { TokenStore } from '../../core/storage/token_store';
import { openExternal, TELEGRAM_LINK_SCHEMES } from '../../core/utils/external_link';
import { AuthService } from '../../data/services/auth_service';
import { EMAIL_PATTERN } from '../../core/utils/validators';

export const DIAL_CODES: readonly { code: string; label: string }[] = [
  { code: '249', label: '🇸🇩 +249' },
  { code: '966', label: '🇸🇦 +966' },
  { code: '971', label: '🇦🇪 +971' },
  { code: '20', label: '🇪🇬 +20' },
  { code: '974', label: '🇶🇦 +974' },
];

/** The number as the server gets it: "+", the dialling code, and the typed number without its leading zeros. */
export function composePhone(dialCode: string, typed: string): string {
  return `+${dialCode}${typed.trim().replace(/^0+/, '')}`;
}

const done = (text: string) => showDone(text);
const notice = (text: string) => showProblem(text);

/** E-mail, phone, password, Telegram, the biometric lock and deletion, read from the stored user. */
export class AccountSecurityController implements Controller {
  busy = false;
  bioOn = BiometricService.enabled;
  bioAvailable = false;
  /** Bumped after a change to the stored user, so the rows read it again. */
  rev = 0;
  /** A dialog's refused fields, by the server's names. */
  readonly errors = new FieldErrors<string>([
    'current_password',
    'new_password',
    'new_password_confirmation',
    'email',
    'phone',
    'code',
  ]);
  private closed = false;

  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly auth: AuthService = registry.find(AuthService)) {
    makeObservable(this, { busy: observable, bioOn: observable, bioAvailable: observable, rev: observable });
  }

  onInit(): void {
    void BiometricService.isAvailable().then((ok) => {
      if (!this.closed) runInAction(() => (this.bioAvailable = ok));
    });
  }

  onClose(): void {
    this.closed = true;
  }

  private get user(): Record<string, unknown> {
    void this.rev;
    return TokenStore.user ?? {};
  }

  get email(): string {
    const v = this.user.email;
    return v === null || v === undefined ? '' : String(v);
  }

  get phone(): string {
    const v = this.user.phone;
    return v === null || v === undefined ? '' : String(v);
  }

  get hasPassword(): boolean {
    return this.user.has_password === true;
  }

  get telegramLinked(): boolean {
    return this.user.telegram_linked === true;
  }

  /**
   * One save of a dialog: its own checks (which show their message and answer false), then the request.
   * True when the change was saved and the dialog may close.
   */
  async run(save: () => Promise<boolean>, doneText: string | null = 'حُفظ التغيير.'): Promise<boolean> {
    if (this.busy) return false;
    runInAction(() => (this.busy = true));
    this.errors.clear();
    try {
      const ok = await save();
      if (ok && doneText) done(doneText);
      return ok;
    } catch (e) {
      // The dialog stays open with what was typed; a refused field shows why under it.
      const text = this.errors.take(e);
      if (text !== null) notice(text);
      return false;
    } finally {
      if (!this.closed) runInAction(() => (this.busy = false));
    }
  }

  savePassword(current: string, next: string, confirm: string): Promise<boolean> {
    return this.run(async () => {
      if (this.hasPassword && current === '') return this._refuse('أدخل كلمة المرور الحالية.');
      if (next.length < 8) return this._refuse('كلمة المرور 8 أحرف على الأقل.');
      if (next !== confirm) return this._refuse('كلمة المرور الجديدة وتأكيدها غير متطابقين.');
      const old = this.hasPassword ? current : '';
      await this.keys.send(whatOf('password', old, next), (key) => this.auth.changePassword(old, next, key));
      return true;
    });
  }

  saveEmail(email: string, password: string): Promise<boolean> {
    return this.run(async () => {
      if (!EMAIL_PATTERN.test(email.trim())) return this._refuse('أدخل بريداً صحيحاً.');
      if (this.hasPassword && password === '') return this._refuse('أدخل كلمة المرور الحالية للتأكيد.');
      const [pass, address] = [this.hasPassword ? password : '', email.trim()];
      await this.keys.send(whatOf('email', pass, address), (key) => this.auth.changeEmail(pass, address, key));
      runInAction(() => this.rev++);
      return true;
    });
  }

  /** Sends the code to the new number; the dialog then asks for it. */
  requestPhoneCode(dialCode: string, typed: string): Promise<boolean> {
    return this.run(async () => {
      const phone = composePhone(dialCode, typed);
      done(await this.keys.send(whatOf('phoneCode', phone), (key) => this.auth.requestPhoneChange(phone, key)));
      return true;
    }, null);
  }

  confirmPhone(dialCode: string, typed: string, code: string): Promise<boolean> {
    return this.run(async () => {
      const [phone, sent] = [composePhone(dialCode, typed), code.trim()];
      await this.keys.send(whatOf('phone', phone, sent), (key) => this.auth.confirmPhoneChange(phone, sent, key));
      runInAction(() => this.rev++);
      return true;
    }, 'حُدّث رقم هاتفك.');
  }

  async linkTelegram(): Promise<void> {
    try {
      const t = await this.auth.telegramLinkToken();
      if (t.link) await openExternal(t.link, TELEGRAM_LINK_SCHEMES);
    } catch (e) {
      if (e instanceof ApiException) notice(e.message);
    }
  }

  async toggleBio(on: boolean): Promise<void> {
    if (on && !(await BiometricService.authenticate('فعّل دخول البصمة'))) return;
    await BiometricService.setEnabled(on);
    if (!this.closed) runInAction(() => (this.bioOn = on));
  }

  /** The dialog has closed; a refusal keeps the agent here and signed in. */
  async deleteAccount(password: string, reason: string): Promise<void> {
    try {
      const pass = this.hasPassword ? password : '';
      await this.keys.send(whatOf('delete', pass, reason), (key) => this.auth.deleteAccount(pass, reason, key));
      await TokenStore.clear();
      void nav.offAll('/login');
    } catch (e) {
      if (e instanceof ApiException) notice(e.message);
    }
  }

  /** A check of a dialog failed: say why. */
  refuse(text: string): void {
    notice(text);
  }

  private _refuse(text: string): false {
    notice(text);
    return false;
  }
}
