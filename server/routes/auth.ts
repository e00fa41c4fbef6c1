/*
 * Opens and closes sessions: by password, by a code sent to a phone, through a Telegram code, or
 * by registering. The code routes come in pairs, one that issues a code and a verify that spends
 * it, and verify creates an account when none matches. Wrong codes from either pair count against
 * the client's address through spendCode, and requests for codes share one limit too. Each way in
 * ends in signIn, which issues the token. Input errors are collected in a Validator and thrown by
 * check(), so code after that call may rely on required fields.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, bearerToken, publicUrl, requireUser, userReply } from '../context';
import { ApiError } from '../lib/errors';
import { hashPassword, randomDigits } from '../lib/crypto';
import { clientAddress, refuseNoSoonerThan } from '../lib/limiter';
import { normalizePhone } from '../lib/phone';
import { EMAIL_RE, Validator, asBody, readPhone } from '../lib/validate';
import { cleanText } from '../lib/text';
import {
  UserRow,
  ageFrom,
  findByClaimedPhone,
  findByEmail,
  findByPhone,
  getUser,
  markTelegramLinked,
  phoneTaken,
  provePhone,
} from '../domain/users';
import { emailTaken, insertAgent, insertRegistration } from '../domain/account';
import { issueTelegramToken, spendTelegramLoginCode, telegramChatAccount } from '../domain/telegram';
import { channelName, consumeOtp, issueOtp, issueToken, otpChannel, revokeToken } from '../domain/sessions';
import { placeProblem } from '../domain/geo';
import { checkPassword } from '../domain/password_check';

export const TELEGRAM_BOT = 'HalvanoSandboxBot';
const ACCOUNT_TYPES = ['delivery_agent'] as const;

function signIn(ctx: Ctx, req: FastifyRequest, u: UserRow, deviceName: string | undefined, message: string) {
  return { token: issueToken(ctx, u.id, deviceName), user: userReply(ctx, req, u), message };
}

function createAgent(ctx: Ctx, fields: { name: string; phone?: string | null; telegram_linked?: boolean }): UserRow {
  const id = insertAgent(
    ctx.db,
    { name: fields.name, phone: fields.phone ?? null, telegramLinked: fields.telegram_linked === true },
    ctx.now().toISOString(),
  );
  return getUser(ctx.db, id)!;
}

/**
 * A device name that is not a string is ignored, not refused; a usable one is cleaned and trimmed
 * before the cut to 100 characters.
 */
function readDevice(body: Record<string, unknown>): string | undefined {
  return typeof body.device_name === 'string' ? cleanText(body.device_name).trim().slice(0, 100) : undefined;
}

export async function authRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  /** Checks a code, counting a wrong one against the client's address as well. */
  function spendCode(req: FastifyRequest, check: () => void): void {
    const address = clientAddress(req);
    const now = ctx.now().getTime();
    // Comes before check(), so a refusal here leaves the code itself untouched.
    ctx.limits.codeFailuresByAddress.check(address, now);
    try {
      check();
    } catch (e) {
      // Only refusals with 422 or 429 count as failures; another error, such as a failed database
      // call, is passed on without charging the address.
      if (e instanceof ApiError && (e.status === 422 || e.status === 429))
        ctx.limits.codeFailuresByAddress.fail(address, now);
      throw e;
    }
  }

  api.post('/auth/login', async (req) =>
    refuseNoSoonerThan(ctx.refusalFloorMs, () => {
      const body = asBody(req.body);
      const v = new Validator(body);
      const login = v.str('login', 'البريد الإلكتروني أو رقم الهاتف', { required: true });
      const password = v.str('password', 'كلمة المرور', { required: true, trim: false });
      v.check();
      // An @ anywhere makes it an e-mail. Otherwise it is a phone, looked up first among proven
      // numbers and then among merely claimed ones, so the owner who proved a number comes before
      // someone who only typed it.
      const byEmail = login!.includes('@');
      const user = byEmail
        ? findByEmail(db, login!)
        : (findByPhone(ctx, normalizePhone(login!)) ?? findByClaimedPhone(ctx, normalizePhone(login!)));
      // user may be undefined and is passed on all the same, so an unknown login and a wrong
      // password go through one check with one wording. The e: and p: prefixes keep the two kinds
      // of login name apart, and lower-casing the e-mail gives its capitalised spellings the same
      // name.
      const opened = checkPassword(ctx, {
        user,
        password: password!,
        address: clientAddress(req),
        loginName: byEmail ? `e:${login!.toLowerCase()}` : `p:${normalizePhone(login!)}`,
        field: 'login',
        wrong: 'بيانات الدخول غير صحيحة — تحقّق من البريد أو الهاتف وكلمة المرور.',
      });
      return signIn(ctx, req, opened, readDevice(body), `مرحباً ${opened.name}`);
    }),
  );

  api.post('/auth/otp/request', async (req) =>
    refuseNoSoonerThan(ctx.refusalFloorMs, () => {
      const v = new Validator(asBody(req.body));
      const phone = readPhone(v);
      v.check();
      ctx.limits.codeRequestsByAddress.hit(clientAddress(req), ctx.now().getTime());
      // May find nobody; a code is issued regardless, with a null user id, because verify opens a
      // new account for a proven number.
      const user = findByPhone(ctx, phone!);
      const channel = otpChannel(phone!, user?.telegram_linked === 1);
      issueOtp(ctx, phone!, 'login', channel, user?.id ?? null);
      return { channel, message: `أرسلنا رمز الدخول إلى ${phone} عبر ${channelName(channel)}.` };
    }),
  );

  api.post('/auth/otp/verify', async (req) =>
    refuseNoSoonerThan(ctx.refusalFloorMs, () => {
      const body = asBody(req.body);
      const v = new Validator(body);
      const phone = readPhone(v);
      const code = v.str('code', 'رمز التحقق', { required: true });
      // A malformed code fails at the check() below, before spendCode, so it does not count
      // against the address.
      if (code !== undefined && !/^[0-9]{4,6}$/.test(code)) v.fail('code', 'أدخل رمز التحقق المكوّن من 4–6 أرقام.');
      const name = v.str('name', 'الاسم', { max: 120 });
      v.oneOf('account_type', 'نوع الحساب', ACCOUNT_TYPES);
      v.check();
      spendCode(req, () => consumeOtp(ctx, phone!, 'login', code!));
      // Only an account that proved this phone is opened by a code to it; a registration that merely gave
      // the number never is (whoever typed it may not own it): the code's owner gets an account of his own.
      let user = findByPhone(ctx, phone!);
      let message = `مرحباً ${user?.name ?? ''}`.trim();
      if (!user) {
        // The phone is left null here and attached by provePhone, after which the row is read
        // again to include it. Without a name, a number ending in 4567 gives «مندوب 4567».
        user = createAgent(ctx, { name: name ?? `مندوب ${phone!.slice(-4)}`, phone: null });
        provePhone(ctx, user.id, phone!);
        user = getUser(db, user.id)!;
        message = 'تم إنشاء حسابك — مرحباً بك في هالفانو.';
      }
      // is_new is read off the message, so the creation text must keep its opening words «تم
      // إنشاء»; the greeting begins otherwise and yields false.
      return { ...signIn(ctx, req, user, readDevice(body), message), is_new: message.startsWith('تم إنشاء') };
    }),
  );

  api.post('/auth/telegram/login/start', async (req) => {
    ctx.limits.codeRequestsByAddress.hit(clientAddress(req), ctx.now().getTime());
    const code = randomDigits(6);
    // The sandbox plays the phone's Telegram account: the first agent with Telegram linked, switchable on the bot page.
    const token = issueTelegramToken(ctx, 'login', code, telegramChatAccount(ctx) ?? null, ctx.now());
    ctx.log(`[telegram] login ${token} ← ${code}`);
    return { bot: TELEGRAM_BOT, link: publicUrl(req, `/__sandbox/telegram-bot/${token}`), token };
  });

  api.post('/auth/telegram/login/verify', async (req) =>
    refuseNoSoonerThan(ctx.refusalFloorMs, () => {
      const body = asBody(req.body);
      const v = new Validator(body);
      const token = v.str('token', 'رمز الجلسة', { required: true });
      const code = v.str('code', 'رمز التحقق', { required: true });
      v.oneOf('account_type', 'نوع الحساب', ACCOUNT_TYPES);
      v.check();
      const nowIso = ctx.now().toISOString();
      // Set inside the callback because spendCode itself returns nothing; past that call without
      // an error, it holds the spent row.
      let row: { user_id: number | null } | undefined;
      spendCode(req, () => {
        row = spendTelegramLoginCode(ctx, token!, code!, nowIso);
      });
      let user = row!.user_id !== null ? getUser(db, row!.user_id) : undefined;
      if (!user) user = createAgent(ctx, { name: 'مستخدم تلغرام', telegram_linked: true });
      markTelegramLinked(db, user.id);
      return signIn(ctx, req, getUser(db, user.id)!, readDevice(body), `مرحباً ${user.name}`);
    }),
  );

  api.post('/auth/telegram/link-token', async (req) => {
    const user = requireUser(ctx, req);
    // Unlike the login token, this one is tied to the signed-in user.
    const token = issueTelegramToken(ctx, 'link', '', user.id, ctx.now());
    return {
      link: publicUrl(req, `/__sandbox/telegram-bot/${token}`),
      linked: user.telegram_linked === 1,
      bot: TELEGRAM_BOT,
    };
  });

  api.post('/auth/logout', async (req) => {
    requireUser(ctx, req);
    // Only the token that came with this request is passed on, so the call names no other session
    // of the user.
    revokeToken(ctx, bearerToken(req)!);
    return { message: 'تم تسجيل الخروج.' };
  });

  api.post('/auth/register', async (req) => {
    const body = asBody(req.body);
    const v = new Validator(body);
    const name = v.str('name', 'الاسم', { required: true, max: 120 });
    const email = v.str('email', 'البريد الإلكتروني', { required: true, max: 190 });
    if (email !== undefined && !EMAIL_RE.test(email)) v.fail('email', 'أدخل بريداً إلكترونياً صحيحاً.');
    const phone = readPhone(v);
    const password = v.str('password', 'كلمة المرور', { required: true, trim: false });
    if (password !== undefined && password.length < 8) v.fail('password', 'كلمة المرور 8 أحرف على الأقل.');
    // Compared exactly as typed, like the untrimmed password; an absent confirmation is undefined
    // and so counts as a mismatch.
    const confirmation = typeof body.password_confirmation === 'string' ? body.password_confirmation : undefined;
    if (password !== undefined && confirmation !== password)
      v.fail('password_confirmation', 'تأكيد كلمة المرور غير مطابق.');
    v.oneOf('account_type', 'نوع الحساب', ACCOUNT_TYPES, { required: true });
    // Consent must be explicit: true, 1 or '1' pass, while the string 'true' does not.
    if (body.terms !== true && body.terms !== 1 && body.terms !== '1')
      v.fail('terms', 'يجب الموافقة على الشروط والأحكام.');
    const gender = v.oneOf('gender', 'الجنس', ['male', 'female'] as const);
    const birthDate = v.str('birth_date', 'تاريخ الميلاد');
    if (birthDate !== undefined) {
      // The pattern checks the shape and Date.parse the value: 2024-13-01 has the right shape but
      // gives NaN, so age is null. Age 12 is refused and 13 accepted; an absent date skips this
      // block.
      const age =
        /^\d{4}-\d{2}-\d{2}$/.test(birthDate) && !Number.isNaN(Date.parse(birthDate))
          ? ageFrom(birthDate, ctx.now())
          : null;
      if (age === null) v.fail('birth_date', 'تاريخ الميلاد غير صالح (YYYY-MM-DD).');
      else if (age < 13) v.fail('birth_date', 'يجب أن يكون عمرك 13 سنة على الأقل.');
    }
    const entity = v.oneOf('entity_type', 'نوع الكيان', ['individual', 'business'] as const);
    const countryId = v.num('country_id', 'الدولة', { int: true, min: 1 });
    const stateId = v.num('state_id', 'المحافظة', { int: true, min: 1 });
    const cityId = v.num('city_id', 'المدينة', { int: true, min: 1 });
    const lat = v.num('latitude', 'خط العرض', { min: -90, max: 90 });
    const lng = v.num('longitude', 'خط الطول', { min: -180, max: 180 });
    const neighborhood = v.str('neighborhood', 'الحي', { max: 120 });
    const street = v.str('street', 'الشارع', { max: 160 });
    const postal = v.str('postal_code', 'الرمز البريدي', { max: 20 });
    const place = placeProblem(db, countryId, stateId, cityId);
    if (place) v.fail(place.field, place.text);
    // The two lookups for taken values run before check(), so a clash is reported together with
    // the other field errors.
    if (email && emailTaken(db, email)) v.fail('email', 'البريد الإلكتروني مستخدم في حساب آخر.');
    if (phone && phoneTaken(ctx, phone)) v.fail('phone', 'رقم الهاتف مستخدم في حساب آخر.');
    v.check();
    // Reached only with no field error, so the password is not hashed for a refused form. Optional
    // fields left out are passed as null, except the entity type, which becomes individual.
    const id = insertRegistration(
      db,
      {
        name: name!,
        email: email!,
        phone: phone ?? null,
        passwordHash: hashPassword(password!),
        gender: gender ?? null,
        birthDate: birthDate ?? null,
        entityType: entity ?? 'individual',
        countryId: countryId ?? null,
        stateId: stateId ?? null,
        cityId: cityId ?? null,
        lat: lat ?? null,
        lng: lng ?? null,
        neighborhood: neighborhood ?? null,
        street: street ?? null,
        postalCode: postal ?? null,
      },
      ctx.now().toISOString(),
    );
    // The phone is only claimed until a code proves it (see provePhone); until then it signs in with its password.
    return signIn(ctx, req, getUser(db, id)!, readDevice(body), 'تم إنشاء حسابك بنجاح.');
  });
}
