import { MultipartForm, type ApiClient } from '../../core/network/api_client';
import { malformedReply } from '../../core/network/api_exception';
import { PushService } from '../../core/services/push_service';
import { TokenStore } from '../../core/storage/token_store';
import {
  asStr,
  asStrList,
  asStrOrNull,
  isJsonObject,
  replyMessage,
  requireObject,
  type JsonObject,
} from '../../core/utils/json_utils';
import type { PickedImage } from '../../core/utils/picked_image';
import { TelegramLinkToken, TelegramLoginStart, User } from '../models/user';

/** The client label every sign-in sends as `device_name`, so the server can name this session. */
export const DEVICE_NAME = 'halvano-agent-app';

/** What the registration form sends; the optional texts are trimmed here and left out when blank. */
export interface RegisterFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  passwordConfirmation: string;
  accountType: string;
  terms: boolean;
  gender: string;
  birthDate?: string | null;
  entityType: string;
  countryId?: number | null;
  stateId?: number | null;
  cityId?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  neighborhood?: string | null;
  street?: string | null;
  postalCode?: string | null;
}

/** The notification settings kept on the server. */
export interface Preferences {
  preferredLocale: string;
  preferredCurrency: string;
  notifyEmail: boolean;
  notifySms: boolean;
  notifyWhatsapp: boolean;
  notifyPush: boolean;
  notifyTelegram: boolean;
}

/** The agent's account on the server: the ways in, the profile, security and sign-out. */
export class AuthService {
  constructor(private readonly api: ApiClient) {}

  async login(login: string, password: string): Promise<User> {
    return this._persist(await this.api.post('/auth/login', { login, password, device_name: DEVICE_NAME }));
  }

  /** Sends a sign-in code; gives the channel it went through ("telegram", "whatsapp", "sms"), or empty text. */
  async otpRequest(phone: string): Promise<string> {
    const reply = await this.api.post('/auth/otp/request', { phone });
    return isJsonObject(reply) ? asStr(reply.channel) : '';
  }

  async otpVerify(phone: string, code: string, accountType = '', name = ''): Promise<User> {
    const body: JsonObject = { phone, code };
    const trimmedName = name.trim();
    if (trimmedName) body.name = trimmedName;
    if (accountType) body.account_type = accountType;
    body.device_name = DEVICE_NAME;
    return this._persist(await this.api.post('/auth/otp/verify', body));
  }

  async telegramLoginStart(): Promise<TelegramLoginStart> {
    return TelegramLoginStart.fromJson(await this.api.post('/auth/telegram/login/start'));
  }

  async telegramLoginVerify(token: string, code: string, accountType = ''): Promise<User> {
    const body: JsonObject = { token, code };
    if (accountType) body.account_type = accountType;
    body.device_name = DEVICE_NAME;
    return this._persist(await this.api.post('/auth/telegram/login/verify', body));
  }

  async telegramLinkToken(): Promise<TelegramLinkToken> {
    return TelegramLinkToken.fromJson(await this.api.post('/auth/telegram/link-token'));
  }

  async register(f: RegisterFields, key: string): Promise<User> {
    const body: JsonObject = {
      name: f.name.trim(),
      email: f.email.trim(),
      phone: f.phone.trim(),
      password: f.password,
      password_confirmation: f.passwordConfirmation,
      account_type: f.accountType,
      terms: f.terms,
    };
    if (f.gender) body.gender = f.gender;
    if (f.birthDate) body.birth_date = f.birthDate;
    if (f.entityType) body.entity_type = f.entityType;
    const numbers: [string, number | null | undefined][] = [
      ['country_id', f.countryId],
      ['state_id', f.stateId],
      ['city_id', f.cityId],
      ['latitude', f.latitude],
      ['longitude', f.longitude],
    ];
    for (const [key, value] of numbers) if (value !== null && value !== undefined) body[key] = value;
    const texts: [string, string | null | undefined][] = [
      ['neighborhood', f.neighborhood],
      ['street', f.street],
      ['postal_code', f.postalCode],
    ];
    for (const [key, value] of texts) {
      const t = value?.trim();
      if (t) body[key] = t;
    }
    body.device_name = DEVICE_NAME;
    return this._persist(await this.api.post('/auth/register', body, { idempotencyKey: key }));
  }

  /** Fetches the signed-in user and keeps it beside the token. */
  async me(): Promise<User> {
    return this._storeRefreshed(await this.api.get('/me'));
  }

  async updateProfile(fields: JsonObject, key: string): Promise<User> {
    return this._storeRefreshed(await this.api.put('/me', fields, { idempotencyKey: key }));
  }

  async uploadAvatar(image: PickedImage, key: string): Promise<User> {
    const form = image.toMultipart(new MultipartForm(), 'avatar');
    return this._storeRefreshed(await this.api.post('/profile/avatar', form, { idempotencyKey: key }));
  }

  /** Ends the session here whatever the server says: an unreachable server must not keep the agent signed in. */
  async logout(): Promise<void> {
    try {
      await PushService.instance.unregister();
    } catch {
      // It is not supposed to fail; the sign-out goes on regardless.
    }
    try {
      await this.api.post('/auth/logout');
    } catch {
      // Offline or refused: the local sign-out below is what counts.
    }
    await TokenStore.clear();
  }

  async changePassword(currentPassword: string, newPassword: string, key: string): Promise<void> {
    const body: JsonObject = {};
    if (currentPassword) body.current_password = currentPassword;
    body.new_password = newPassword;
    body.new_password_confirmation = newPassword;
    await this.api.post('/account/password', body, { idempotencyKey: key });
  }

  async changeEmail(currentPassword: string, email: string, key: string): Promise<void> {
    const body: JsonObject = { email };
    if (currentPassword) body.current_password = currentPassword;
    const reply = await this.api.post('/account/email', body, { idempotencyKey: key });
    this._mergeUser({ email: isJsonObject(reply) ? asStrOrNull(reply.email) : email });
  }

  async requestPhoneChange(phone: string, key: string): Promise<string> {
    const reply = await this.api.post('/account/phone/request', { phone }, { idempotencyKey: key });
    return replyMessage(reply, 'أُرسل رمز التحقق.');
  }

  async confirmPhoneChange(phone: string, code: string, key: string): Promise<void> {
    const reply = await this.api.post('/account/phone/confirm', { phone, code }, { idempotencyKey: key });
    this._mergeUser({ phone: isJsonObject(reply) ? asStrOrNull(reply.phone) : phone });
  }

  /** Nothing is cleared unless the server confirmed the deletion. */
  async deleteAccount(password: string, reason: string, key: string): Promise<void> {
    const body: JsonObject = { confirm: true };
    if (password) body.password = password;
    if (reason) body.reason = reason;
    await this.api.post('/account/delete', body, { idempotencyKey: key });
    await PushService.instance.unregister();
    await TokenStore.clear();
  }

  /** The channels the test notification went through. */
  async testNotification(): Promise<string[]> {
    const reply = await this.api.post('/me/test-notification');
    return isJsonObject(reply) && Array.isArray(reply.channels) ? asStrList(reply.channels) : [];
  }

  /** A reply that is not an object is a failure: shown as defaults, it would be saved over the real ones. */
  async getPreferences(): Promise<JsonObject> {
    return requireObject(await this.api.get('/preferences'));
  }

  async savePreferences(p: Preferences, key: string): Promise<JsonObject> {
    const body = {
      preferred_locale: p.preferredLocale,
      preferred_currency: p.preferredCurrency,
      notify_email: p.notifyEmail,
      notify_sms: p.notifySms,
      notify_whatsapp: p.notifyWhatsapp,
      notify_push: p.notifyPush,
      notify_telegram: p.notifyTelegram,
    };
    return requireObject(await this.api.post('/preferences', body, { idempotencyKey: key }));
  }

  /** A sign-in reply becomes the stored token and the server's raw user object. */
  private async _persist(reply: unknown): Promise<User> {
    const r = requireObject(reply);
    const user = requireObject(r.user);
    const token = asStr(r.token);
    // Without a token the agent would look signed in to nobody; a reply like that is malformed.
    if (token === '') throw malformedReply();
    await TokenStore.save(token, user);
    void PushService.instance.syncToken().catch(() => undefined);
    return User.fromJson(user);
  }

  /** A refreshed user replaces the stored one, but only beside a stored token. */
  private _storeRefreshed(reply: unknown): User {
    const user = requireObject(requireObject(reply).user);
    const token = TokenStore.token;
    if (token !== null) void TokenStore.save(token, user);
    return User.fromJson(user);
  }

  /** Keeps the stored user in step with a change the server confirmed without sending the user back. */
  private _mergeUser(changes: JsonObject): void {
    const token = TokenStore.token;
    const user = TokenStore.user;
    if (token === null || user === null) return;
    void TokenStore.save(token, { ...user, ...changes });
  }
}
