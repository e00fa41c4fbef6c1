import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { nav } from '../../core/platform/navigator';
import { showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import { openExternal, TELEGRAM_LINK_SCHEMES } from '../../core/utils/external_link';
import { AuthService } from '../../data/services/auth_service';

export const ACCOUNT_TYPES: readonly { code: string; label: string }[] = [
  { code: 'delivery_agent', label: 'مندوب توصيل' },
];

const MIN_PHONE = 8;
const MIN_CODE = 4;
/** The server sends one code per phone every 30 s; a resend is offered again after that. */
export const RESEND_GAP_S = 30;

/** Sign-in by password, by a code sent to the phone, or through the Telegram bot; serves /login and /otp. */
export class AuthController implements Controller {
  loginField = '';
  passwordField = '';
  phoneField = '';
  codeField = '';
  nameField = '';
  loading = false;
  usePassword = true;
  channel = '';
  viaTelegram = false;
  telegramToken = '';
  accountType = 'delivery_agent';
  /** Seconds until a new code may be asked for; 0 when it may be now. */
  resendIn = 0;
  private resendTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly auth = registry.find(AuthService)) {
    makeObservable(this, {
      loginField: observable,
      passwordField: observable,
      phoneField: observable,
      codeField: observable,
      nameField: observable,
      loading: observable,
      usePassword: observable,
      channel: observable,
      viaTelegram: observable,
      telegramToken: observable,
      accountType: observable,
      resendIn: observable,
      setLogin: action,
      setPassword: action,
      setPhone: action,
      setCode: action,
      setName: action,
      setAccountType: action,
      toggleMode: action,
      onClose: action,
    });
    const last = TokenStore.lastLogin;
    if (last) {
      this.phoneField = last;
      this.loginField = last;
    }
  }

  setLogin(v: string): void {
    this.loginField = v;
  }
  setPassword(v: string): void {
    this.passwordField = v;
  }
  setPhone(v: string): void {
    this.phoneField = v;
  }
  setCode(v: string): void {
    this.codeField = v;
  }
  setName(v: string): void {
    this.nameField = v;
  }
  setAccountType(code: string): void {
    this.accountType = code;
  }

  toggleMode(): void {
    this.usePassword = !this.usePassword;
  }

  async loginWithPassword(): Promise<void> {
    if (this.loading) return;
    const login = this.loginField.trim();
    // The password goes as typed: spaces can be part of it.
    const password = this.passwordField;
    if (!login || !password) return this._error('أدخل بيانات الدخول كاملة.');
    await this._busy(async () => {
      await this.auth.login(login, password);
      TokenStore.saveLastLogin(login);
      await this._enter();
    });
  }

  async requestOtp(): Promise<void> {
    if (this.loading) return;
    const phone = this.phoneField.trim();
    if (phone.length < MIN_PHONE) return this._error('أدخل رقم هاتف صحيح.');
    await this._busy(async () => {
      // A Telegram sign-in in progress is abandoned for the phone code.
      runInAction(() => {
        this.viaTelegram = false;
      });
      let channel: string;
      try {
        channel = await this.auth.otpRequest(phone);
      } catch (e) {
        // "Wait 22 seconds": the wait the server names is counted down on the resend button.
        if (e instanceof ApiException && e.statusCode === 429) {
          const wait = Number(/(\d+)/.exec(e.message)?.[1] ?? 0);
          if (wait > 0 && wait <= 600) this._countDown(wait);
        }
        throw e;
      }
      runInAction(() => {
        this.channel = channel;
      });
      this._countDown(RESEND_GAP_S);
      TokenStore.saveLastLogin(phone);
      // A resend from the code screen stays on it: pushing the current route does nothing.
      void nav.to('/otp');
    });
  }

  async loginViaTelegram(): Promise<void> {
    if (this.loading) return;
    await this._busy(async () => {
      const start = await this.auth.telegramLoginStart();
      if (!start.token || !start.link) return this._error('تعذّر بدء الدخول عبر تلغرام — أعد المحاولة.');
      runInAction(() => {
        this.telegramToken = start.token;
        this.viaTelegram = true;
        this.channel = 'telegram';
      });
      // The token stays even when Telegram does not open, so a code that arrives later still works.
      if (await openExternal(start.link, TELEGRAM_LINK_SCHEMES)) void nav.to('/otp');
      else this._error('تعذّر فتح تلغرام — تأكد من تثبيت التطبيق.');
    });
  }

  async verifyOtp(): Promise<void> {
    if (this.loading) return;
    const code = this.codeField.trim();
    if (code.length < MIN_CODE) return this._error('أدخل رمز التحقق المكوّن من 4–6 أرقام.');
    await this._busy(async () => {
      if (this.viaTelegram) await this.auth.telegramLoginVerify(this.telegramToken, code, this.accountType);
      else await this.auth.otpVerify(this.phoneField.trim(), code, this.accountType, this.nameField.trim());
      await this._enter();
    });
  }

  goToRegister(): void {
    void nav.to('/register');
  }

  /** Into the app as a guest; the sign-in screens leave the stack. */
  browseWithoutSignIn(): void {
    void nav.offAll('/root');
  }

  private _countDown(seconds: number): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    runInAction(() => (this.resendIn = seconds));
    this.resendTimer = setInterval(() => {
      runInAction(() => (this.resendIn = Math.max(0, this.resendIn - 1)));
      if (this.resendIn === 0 && this.resendTimer !== null) {
        clearInterval(this.resendTimer);
        this.resendTimer = null;
      }
    }, 1000);
  }

  onClose(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
    this.resendIn = 0;
    this.loginField = '';
    this.passwordField = '';
    this.phoneField = '';
    this.codeField = '';
    this.nameField = '';
  }

  _error(text: string): void {
    showProblem(text);
  }

  /** After a sign-in: the lock offer, then the root alone on the stack (back never returns here). */
  private async _enter(): Promise<void> {
    // The offer's dialog loads only now: the sign-in screen is part of the first load, the offer is not.
    await (await import('../../shared/widgets/biometric_offer')).offerBiometricLock();
    void nav.offAll('/root');
  }

  /** Runs one request with `loading` set; a server refusal is shown, anything else propagates. */
  private async _busy(work: () => Promise<void>): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      await work();
    } catch (e) {
      if (e instanceof ApiException) this._error(e.message);
      else throw e;
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }
}
