/*
 * Serves the signed-in user's own account: profile, picture, password, e-mail, phone, deletion, a
 * test notification and preferences. Every handler resolves the user with requireUser before
 * anything else it does with the request. Form routes gather field errors in a Validator and call
 * check before the first write, so a refused form changes nothing. Password, e-mail and deletion
 * also confirm the current password, and changes to how one signs in by password or phone end the
 * other sessions. A phone change takes two requests, joined by a one-time code.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, bearerToken, notify, requireUser, userReply } from '../context';
import { clientAddress, refuseNoSoonerThan } from '../lib/limiter';
import { ApiError, invalid } from '../lib/errors';
import { hashPassword } from '../lib/crypto';
import { readForm } from '../lib/multipart';
import { cleanText } from '../lib/text';
import { imageProblem, saveImage } from '../lib/uploads';
import { EMAIL_RE, Validator, asBody, readPhone } from '../lib/validate';
import { Preferences, UserRow, getUser, phoneProvedElsewhere, preferencesOf, provePhone } from '../domain/users';
import {
  emailTaken,
  markDeleted,
  savePreferences,
  setAvatar,
  setEmail,
  setPasswordHash,
  updateProfile,
} from '../domain/account';
import { ordersUnderWay } from '../domain/deliveries';
import { consumeOtp, issueOtp, otpChannel, revokeAllTokens, revokeOtherTokens } from '../domain/sessions';
import { placeProblem } from '../domain/geo';
import { checkPassword } from '../domain/password_check';

const LOCALES = ['ar', 'en'] as const;
const CURRENCIES = ['SDG', 'SAR', 'AED', 'USD', 'EGP'] as const;
/**
 * These names are both the body keys and the keys of Preferences, so one loop can read and assign
 * them all.
 */
const SWITCHES = ['notify_email', 'notify_sms', 'notify_whatsapp', 'notify_push', 'notify_telegram'] as const;

/**
 * The account's password, when it has one, checked through the one limited check; accounts without a
 * password (made by a code) may go on without giving one.
 */
function confirmPassword(
  ctx: Ctx,
  req: FastifyRequest,
  u: UserRow,
  given: unknown,
  field: string,
  o: { empty: string; wrong: string },
): void {
  if (u.password_hash === null) return;
  // A value that is not text counts as empty, so a JSON number gets the "enter your password"
  // refusal.
  const password = typeof given === 'string' ? given : '';
  // Refused here, a blank field never reaches the limited check.
  if (password === '') throw invalid(field, o.empty);
  // The result is not used: callers carry on as soon as this returns, so a wrong password has to
  // stop them by throwing.
  checkPassword(ctx, { user: u, password, address: clientAddress(req), field, wrong: o.wrong });
}

const CURRENT_PASSWORD = { empty: 'أدخل كلمة المرور الحالية.', wrong: 'كلمة المرور الحالية غير صحيحة.' };

export async function accountRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/me', async (req) => ({ user: userReply(ctx, req, requireUser(ctx, req)) }));

  api.put('/me', async (req) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const name = v.str('name', 'الاسم', { max: 120 });
    // For a name sent as null or blanks, str returns undefined without an error, the same as for
    // an absent one. This line tells the two apart, and skips a name that already has an error, so
    // it gets one message only.
    if ('name' in body && name === undefined && !v.errors.name) v.fail('name', 'حقل الاسم مطلوب.');
    // Three outcomes: undefined when the key is absent, '' when it was sent blank, which clears
    // the text, and otherwise the cleaned text. A bio of the wrong type also becomes '' here, but
    // its recorded error stops the request at check.
    const bio = 'bio' in body ? (v.str('bio', 'النبذة', { max: 500, lines: true }) ?? '') : undefined;
    const gender = v.oneOf('gender', 'الجنس', ['male', 'female'] as const);
    const entity = v.oneOf('entity_type', 'نوع الكيان', ['individual', 'business'] as const);
    const countryId = v.num('country_id', 'الدولة', { int: true, min: 1 });
    const cityId = v.num('city_id', 'المدينة', { int: true, min: 1 });
    // Runs even when an id above was refused; that id is then undefined here.
    const place = placeProblem(db, countryId, undefined, cityId);
    if (place) v.fail(place.field, place.text);
    // Stays undefined when the body has no social_links, which differs from the empty map that {}
    // produces.
    let links: Record<string, string> | undefined;
    if ('social_links' in body) {
      const raw = body.social_links;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
        v.fail('social_links', 'الروابط الاجتماعية يجب أن تكون كائناً.');
      else {
        links = {};
        for (const [k, val] of Object.entries(raw as Record<string, unknown>)) {
          if (typeof val !== 'string') {
            v.fail('social_links', 'كل رابط يجب أن يكون نصاً.');
            continue;
          }
          const t = cleanText(val).trim();
          if (t === '') continue;
          // The error key carries the link's own name, such as "social_links.website", so a form
          // can mark that one input. Any whitespace inside the address fails the pattern.
          if (!/^https?:\/\/\S+$/i.test(t)) v.fail(`social_links.${k}`, 'الرابط يجب أن يبدأ بـ http:// أو https://.');
          else links[k] = t;
        }
      }
    }
    v.check();
    updateProfile(db, u.id, {
      name,
      bio,
      gender,
      entityType: entity,
      countryId,
      cityId,
      socialLinks: links,
    });
    // Read again, because u still holds the row as it was before the update.
    return { user: userReply(ctx, req, getUser(db, u.id)!), message: 'تم حفظ الملف الشخصي.' };
  });

  api.post('/profile/avatar', async (req) => {
    const u = requireUser(ctx, req);
    const { files } = await readForm(req);
    const file = files.get('avatar');
    // Must come before saveImage, which throws a plain Error rather than a field refusal for bytes
    // it does not recognise. It also covers a missing part, which is why file! holds below.
    const problem = imageProblem(file, 'الصورة الشخصية');
    if (problem) throw invalid('avatar', problem);
    const path = saveImage(ctx, 'avatars', file!.buffer, u.id);
    setAvatar(db, u.id, path);
    return { user: userReply(ctx, req, getUser(db, u.id)!), message: 'تم تحديث الصورة.' };
  });

  api.post('/account/password', async (req) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    // Taken exactly as sent, so spaces at either end are part of the password and count towards
    // the eight characters.
    const next = v.str('new_password', 'كلمة المرور الجديدة', { required: true, trim: false });
    if (next !== undefined && next.length < 8) v.fail('new_password', 'كلمة المرور 8 أحرف على الأقل.');
    // Compared with the raw body value, since the password itself was not trimmed either; a
    // missing confirmation fails too.
    if (next !== undefined && body.new_password_confirmation !== next) {
      v.fail('new_password_confirmation', 'تأكيد كلمة المرور غير مطابق.');
    }
    v.check();
    // After check, so a form with a bad new password does not use up an attempt at the limited
    // password check.
    confirmPassword(ctx, req, u, body.current_password, 'current_password', CURRENT_PASSWORD);
    setPasswordHash(db, u.id, hashPassword(next!));
    // Whoever knew the old password is signed out everywhere; this device stays signed in.
    revokeOtherTokens(ctx, u.id, bearerToken(req)!);
    return { message: 'تم تغيير كلمة المرور.' };
  });

  api.post('/account/email', async (req) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const email = v.str('email', 'البريد الإلكتروني', { required: true, max: 190 });
    if (email !== undefined && !EMAIL_RE.test(email)) v.fail('email', 'أدخل بريداً إلكترونياً صحيحاً.');
    // The account's own id is passed along with the address, and the answer joins the other field
    // errors instead of throwing at once.
    if (email && emailTaken(db, email, u.id)) {
      v.fail('email', 'البريد الإلكتروني مستخدم في حساب آخر.');
    }
    v.check();
    confirmPassword(ctx, req, u, body.current_password, 'current_password', CURRENT_PASSWORD);
    setEmail(db, u.id, email!);
    return { email, message: 'تم تحديث البريد الإلكتروني.' };
  });

  api.post('/account/phone/request', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const phone = readPhone(v);
    // Works on the normalized form: "+249 91 234 5678" is read as "0912345678" and so matches a
    // stored "0912345678".
    if (phone && phone === u.phone) v.fail('phone', 'هذا رقمك الحالي.');
    // A number only claimed at another registration is no one's yet: the code decides.
    else if (phone && phone !== u.claimed_phone && phoneProvedElsewhere(ctx, phone, u.id))
      v.fail('phone', 'رقم الهاتف مستخدم في حساب آخر.');
    v.check();
    // Counted after check, so a mistyped number does not use up the address's code requests, and
    // before the code is issued.
    ctx.limits.codeRequestsByAddress.hit(clientAddress(req), ctx.now().getTime());
    const channel = otpChannel(phone!, false);
    // The code is tied to this number, the purpose 'phone_change' and this account; the confirm
    // route must pass the same three to consume it.
    issueOtp(ctx, phone!, 'phone_change', channel, u.id);
    return { channel, message: `أُرسل رمز التحقق إلى ${phone}.` };
  });

  api.post('/account/phone/confirm', async (req) =>
    refuseNoSoonerThan(ctx.refusalFloorMs, () => {
      const u = requireUser(ctx, req);
      const v = new Validator(asBody(req.body));
      const phone = readPhone(v);
      const code = v.str('code', 'رمز التحقق', { required: true });
      v.check();
      const address = clientAddress(req);
      const now = ctx.now().getTime();
      // Looked at before the code is tried, so an address over its limit cannot test another one.
      ctx.limits.codeFailuresByAddress.check(address, now);
      try {
        consumeOtp(ctx, phone!, 'phone_change', code!, u.id);
      } catch (e) {
        // Only refusals with 422 or 429 count against the address; any other error passes through
        // uncounted. The error is rethrown either way.
        if (e instanceof ApiError && (e.status === 422 || e.status === 429))
          ctx.limits.codeFailuresByAddress.fail(address, now);
        throw e;
      }
      // Asked again although the request route did: another account may have proved the number
      // while the code was on its way.
      if (phoneProvedElsewhere(ctx, phone!, u.id)) throw invalid('phone', 'رقم الهاتف مستخدم في حساب آخر.');
      provePhone(ctx, u.id, phone!);
      // The sign-in by phone now leads to another number: every other session ends.
      revokeOtherTokens(ctx, u.id, bearerToken(req)!);
      return { phone, message: 'تم تغيير رقم الهاتف.' };
    }),
  );

  api.post('/account/delete', async (req) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    // Stricter than Validator.bool: the text "true" is not accepted as a confirmation.
    if (body.confirm !== true && body.confirm !== 1 && body.confirm !== '1') {
      throw invalid('confirm', 'أكّد حذف الحساب.');
    }
    confirmPassword(ctx, req, u, body.password, 'password', {
      empty: 'أدخل كلمة المرور لتأكيد الحذف.',
      wrong: 'كلمة المرور غير صحيحة.',
    });
    // Comes after the password, so the 409 is given only once the password step has passed.
    if (ordersUnderWay(db, u.id) > 0)
      throw new ApiError(409, 'لديك توصيلات جارية — أكملها أو أعدها للحوض قبل حذف الحساب.');
    // An overlong reason is cut to 500 instead of refused, so it cannot block the deletion.
    // Anything but text is stored as null, and a blank text as ''.
    const reason =
      typeof body.reason === 'string' ? cleanText(body.reason, { lines: true }).trim().slice(0, 500) : null;
    markDeleted(db, u.id, reason, ctx.now().toISOString());
    // Unlike a password or phone change, this ends the current session too.
    revokeAllTokens(ctx, u.id);
    return { message: 'تم حذف حسابك.' };
  });

  api.post('/me/test-notification', async (req) => {
    const u = requireUser(ctx, req);
    const p = preferencesOf(u);
    // Built only for the reply: notify below is not given this list. A channel needs its switch on
    // and, except for push, a contact to reach, so notify_sms without a phone adds nothing.
    // 'database' is added whatever the switches say.
    const channels: string[] = [];
    if (p.notify_push) channels.push('push');
    if (p.notify_email && u.email) channels.push('email');
    if (p.notify_sms && u.phone) channels.push('sms');
    if (p.notify_whatsapp && u.phone) channels.push('whatsapp');
    if (p.notify_telegram && u.telegram_linked) channels.push('telegram');
    channels.push('database');
    notify(ctx, u.id, {
      title: 'إشعار تجريبي',
      body: 'هذا إشعار تجريبي من هالفانو — الإشعارات تعمل.',
      type: 'system.test',
      url: null,
    });
    return { channels, message: 'أُرسل إشعار تجريبي.' };
  });

  // The telegram fields come after the spread, so they win over any of the same name; the stored 1
  // becomes a boolean.
  const prefsReply = (u: UserRow) => ({
    ...preferencesOf(u),
    telegram_available: true,
    telegram_linked: u.telegram_linked === 1,
  });

  api.get('/preferences', async (req) => prefsReply(requireUser(ctx, req)));

  api.post('/preferences', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    // Starts from a copy of the current preferences, so a body with one switch changes that one
    // and saves the rest as they were.
    const next: Preferences = { ...preferencesOf(u) };
    const locale = v.oneOf('preferred_locale', 'اللغة', LOCALES);
    const currency = v.oneOf('preferred_currency', 'العملة', CURRENCIES);
    if (locale) next.preferred_locale = locale;
    if (currency) next.preferred_currency = currency;
    for (const key of SWITCHES) {
      const b = v.bool(key, 'الإشعار');
      // Compared with undefined, not tested for truth: false is a real answer, and a plain if (b)
      // would make it impossible to turn a switch off.
      if (b !== undefined) next[key] = b;
    }
    v.check();
    savePreferences(db, u.id, next);
    return { ...prefsReply(getUser(db, u.id)!), message: 'تم حفظ التفضيلات.' };
  });
}
