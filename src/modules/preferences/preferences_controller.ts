import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { openExternal, TELEGRAM_LINK_SCHEMES } from '../../core/utils/external_link';
import { asBool, asStr, type JsonObject } from '../../core/utils/json_utils';
import { AuthService, type Preferences } from '../../data/services/auth_service';

import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
export const LOCALES: readonly (readonly [string, string])[] = [
  ['ar', 'العربية'],
  ['en', 'English'],
];

export const CURRENCIES: readonly (readonly [string, string])[] = [
  ['SDG', 'جنيه سوداني (SDG)'],
  ['SAR', 'ريال سعودي (SAR)'],
  ['AED', 'درهم إماراتي (AED)'],
  ['USD', 'دولار (USD)'],
  ['EGP', 'جنيه مصري (EGP)'],
];

export type Channel = 'push' | 'email' | 'sms' | 'whatsapp' | 'telegram';

/** Each channel's name, as the switches and the test notification's message say it. */
export const CHANNEL_LABELS: Readonly<Record<Channel | 'database', string>> = {
  push: 'إشعارات التطبيق (Push)',
  email: 'البريد الإلكتروني',
  sms: 'رسائل SMS',
  whatsapp: 'واتساب',
  telegram: 'تلغرام',
  database: 'مركز الإشعارات',
};

/** A channel the server names: ours in Arabic, one we do not know as it came. */
export function channelName(key: string): string {
  return Object.hasOwn(CHANNEL_LABELS, key) ? CHANNEL_LABELS[key as keyof typeof CHANNEL_LABELS] : key;
}

/**
 * The agent's language, currency and notification channels as the server keeps them. Changing a
 * choice changes only the screen until he saves; nothing is kept on the device.
 */
export class PreferencesController implements Controller {
  loading = true;
  saving = false;
  testing = false;
  /** Why the preferences could not be read; empty while they could. */
  error = '';
  locale = 'ar';
  currency = 'SDG';
  channels: Record<Channel, boolean> = { email: true, sms: true, whatsapp: false, push: true, telegram: false };
  telegramAvailable = false;
  telegramLinked = false;
  private readonly loads = new LoadGuard();

  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly auth: AuthService = registry.find(AuthService)) {
    makeObservable(this, {
      loading: observable,
      saving: observable,
      testing: observable,
      error: observable,
      locale: observable,
      currency: observable,
      channels: observable,
      telegramAvailable: observable,
      telegramLinked: observable,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  get loadError(): string | null {
    return this.error === '' ? null : this.error;
  }

  async load(): Promise<void> {
    // A reply of the wrong shape fails like any other.
    await trackedLoad(this, () => this.auth.getPreferences(), {
      guard: this.loads,
      apply: (p) => this._fill(p),
    });
  }

  /** A switch is on only for true, 1 or "1"; a missing key is off whatever the screen started with. */
  private _fill(p: JsonObject): void {
    this.locale = p.preferred_locale === undefined || p.preferred_locale === null ? 'ar' : asStr(p.preferred_locale);
    this.currency =
      p.preferred_currency === undefined || p.preferred_currency === null ? 'SDG' : asStr(p.preferred_currency);
    this.channels = {
      email: asBool(p.notify_email),
      sms: asBool(p.notify_sms),
      whatsapp: asBool(p.notify_whatsapp),
      push: asBool(p.notify_push),
      telegram: asBool(p.notify_telegram),
    };
    this.telegramAvailable = asBool(p.telegram_available);
    this.telegramLinked = asBool(p.telegram_linked);
  }

  /** A cleared choice falls back to Arabic. */
  setLocale(v: string | null | undefined): void {
    runInAction(() => (this.locale = v ? v : 'ar'));
  }

  setCurrency(v: string | null | undefined): void {
    runInAction(() => (this.currency = v ? v : 'SDG'));
  }

  setChannel(key: Channel, on: boolean): void {
    runInAction(() => (this.channels = { ...this.channels, [key]: on }));
  }

  /** All seven settings go, Telegram's too even where Telegram is not offered. */
  async save(): Promise<void> {
    if (this.saving) return;
    runInAction(() => (this.saving = true));
    try {
      const prefs: Preferences = {
        preferredLocale: this.locale,
        preferredCurrency: this.currency,
        notifyEmail: this.channels.email,
        notifySms: this.channels.sms,
        notifyWhatsapp: this.channels.whatsapp,
        notifyPush: this.channels.push,
        notifyTelegram: this.channels.telegram,
      };
      await this.auth.savePreferences(prefs, this.keys.keyFor(whatOf(prefs)));
      this.keys.settle();
      showDone('حُفظت التفضيلات.');
    } catch (e) {
      this.keys.settleIfFinal(e);
      // The screen keeps what the agent chose, so a second tap retries it.
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.saving = false));
    }
  }

  /** Goes through the channels saved on the server, not what is on the screen. */
  async sendTest(): Promise<void> {
    if (this.testing) return;
    runInAction(() => (this.testing = true));
    try {
      const channels = await this.auth.testNotification();
      showDone(channels.length === 0 ? 'لا قنوات مفعّلة.' : `عبر: ${channels.map(channelName).join('، ')}`, 'أُرسل');
    } catch (e) {
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.testing = false));
    }
  }

  /** Opens the bot's link in Telegram or a browser; a failure says nothing. */
  async linkTelegram(): Promise<void> {
    try {
      const t = await this.auth.telegramLinkToken();
      if (t.link !== '') await openExternal(t.link, TELEGRAM_LINK_SCHEMES);
    } catch {
      // Silent by design: the agent can tap again.
    }
  }
}
