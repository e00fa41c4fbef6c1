/*
 * Renders the sign-in and code screens over an AuthController held in the registry, and checks
 * what the agent sees and what his input leaves in the controller. Tests set the controller's
 * fields directly inside MobX actions or fire DOM events, then read the screen or the controller.
 * No server answers are set up, because these tests stop short of sending anything. The
 * instruction text of the code screen is also tested on its own, as a plain function.
 */
import fc from 'fast-check';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { ApiClient } from '../../core/network/api_client';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { installPorts } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { SECRET_KEYS } from '../../core/storage/keys';
import { AuthService } from '../../data/services/auth_service';
import { AuthController } from './auth_controller';
import LoginView from './login_view';
import OtpView, { otpInstruction } from './otp_view';

/**
 * The same instance that the views use, so a field set here appears on the screen and typed text
 * can be read back. It is replaced before each test.
 */
let c: AuthController;

beforeEach(async () => {
  installPorts(new FakePorts());
  await kvStore.init(SECRET_KEYS);
  registry.reset();
  // The service is passed in directly, so the constructor does not look for one in the registry,
  // where this setup puts none.
  c = registry.put(
    AuthController,
    new AuthController(new AuthService(ApiClient.forBaseUrl('http://127.0.0.1:1/api/v1'))),
  );
});

const TELEGRAM_TEXT = 'افتح محادثتك مع بوت هالفانو في تلغرام، انسخ رمز الدخول الواصل، ثم أدخله هنا لإكمال الدخول.';

describe('LoginView', () => {
  it('shows the password form first and switches to the code form and back at once', async () => {
    render(<LoginView />);
    expect(await screen.findByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('كلمة المرور')).toHaveAttribute('type', 'password');
    // `queryBy` gives null for a missing element, where `getBy` would throw; absence has to be
    // checked this way.
    expect(screen.queryByRole('button', { name: 'الدخول عبر تلغرام' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'الدخول برمز عبر الهاتف أو تلغرام بدل ذلك' }));
    expect(await screen.findByRole('heading', { name: 'الدخول برقم الهاتف' })).toBeInTheDocument();
    expect(screen.getByText('سنرسل لك رمز الدخول عبر تلغرام أو واتساب أو رسالة نصية')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الدخول عبر تلغرام' })).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('كلمة المرور')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'لديّ كلمة مرور — دخول مباشر' }));
    expect(await screen.findByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
  });

  it('the phone field takes only digits and "+"', async () => {
    // Set before rendering, because the phone field belongs to the code form and the password form
    // is the default.
    runInAction(() => {
      c.usePassword = false;
    });
    render(<LoginView />);
    const phone = await screen.findByPlaceholderText('مثال: 0912345678');
    fireEvent.change(phone, { target: { value: '+249 91-23a45' } });
    // The space, the hyphen and the letter are dropped and the rest keeps its order: '+249
    // 91-23a45' becomes '+249912345'.
    expect(c.phoneField).toBe('+2499123' + '45');
    // Whatever is typed or pasted: Arabic-Indic digits, direction marks, letters.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 16 }), fc.constantFrom('٠٩١٢', '\u202E0912', '+٢٤٩ 91')), (typed) => {
        fireEvent.change(phone, { target: { value: typed } });
        // The pattern accepts an empty field and a "+" in any position, so this checks which
        // characters get through, not whether the number is valid. Arabic-Indic digits and the
        // invisible direction mark must not reach the controller as they are.
        expect(c.phoneField).toMatch(/^[0-9+]*$/);
      }),
      { numRuns: 200 },
    );
  });

  it('while a request runs the phone and Telegram buttons are disabled and spin', async () => {
    runInAction(() => {
      c.usePassword = false;
      c.loading = true;
    });
    render(<LoginView />);
    const phoneButton = await screen.findByRole('button', { name: /تسجيل الدخول برقم الهاتف/ });
    expect(phoneButton).toBeDisabled();
    expect(screen.getByRole('button', { name: /الدخول عبر تلغرام/ })).toBeDisabled();
    // One spinner for each of the two buttons. Both depend on the same `loading` flag, so starting
    // either operation blocks the other.
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    // `act` flushes the React update caused by the observable change before the checks below run.
    act(() =>
      runInAction(() => {
        c.loading = false;
      }),
    );
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول برقم الهاتف' })).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('always offers registration, the stay-signed-in note and browsing as a guest', async () => {
    render(<LoginView />);
    expect(await screen.findByRole('button', { name: 'ليس لديك حساب؟ سجّل كمندوب' })).toBeInTheDocument();
    expect(screen.getByText('ستبقى مسجّلاً تلقائياً على هذا الجهاز')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تصفّح بدون تسجيل' })).toBeInTheDocument();
    expect(screen.getByText('هالفانو — تسوّق وبيع وتوصيل')).toBeInTheDocument();
  });
});

describe('otpInstruction', () => {
  // The flag, not the channel, selects the bot text: a phone code delivered by Telegram still
  // names the phone. An unknown or empty channel drops the "via" part. The 'toString' row covers a
  // name that every plain object inherits, which a bare property lookup would find and wrongly use
  // as a label.
  it.each([
    [false, '0912 345 678', 'whatsapp', 'أدخل الرمز المرسل إلى 0912 345 678 عبر واتساب'],
    [false, '0912345678', 'sms', 'أدخل الرمز المرسل إلى 0912345678 عبر رسالة نصية'],
    [false, '0912345678', 'telegram', 'أدخل الرمز المرسل إلى 0912345678 عبر تلغرام'],
    [false, '0912345678', 'email', 'أدخل الرمز المرسل إلى 0912345678'],
    [false, '0912345678', 'toString', 'أدخل الرمز المرسل إلى 0912345678'],
    [false, '0912345678', '', 'أدخل الرمز المرسل إلى 0912345678'],
    [true, '0912345678', 'telegram', TELEGRAM_TEXT],
    [true, '', '', TELEGRAM_TEXT],
  ])('viaTelegram %j, phone %j, channel %j', (viaTelegram, phone, channel, text) => {
    expect(otpInstruction(viaTelegram, phone, channel)).toBe(text);
  });
});

describe('OtpView', () => {
  it('a phone code: the instruction with the typed phone and channel, and the plain resend', async () => {
    runInAction(() => {
      // The leading space imitates raw input. `toHaveTextContent` collapses whitespace by default,
      // so the check covers the words and not the exact spacing.
      c.phoneField = ' 0912345678';
      c.channel = 'sms';
    });
    render(<OtpView />);
    expect(await screen.findByTestId('otp-instruction')).toHaveTextContent(
      'أدخل الرمز المرسل إلى 0912345678 عبر رسالة نصية',
    );
    expect(screen.getByRole('button', { name: 'إعادة إرسال الرمز' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إعادة فتح تلغرام وإرسال الرمز' })).toBeNull();
  });

  it('a Telegram login: the bot instruction and the reopen button, switching back with the flag', async () => {
    runInAction(() => {
      c.viaTelegram = true;
      c.channel = 'telegram';
    });
    render(<OtpView />);
    expect(await screen.findByText(TELEGRAM_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة فتح تلغرام وإرسال الرمز' })).toBeInTheDocument();
    // The three fields change in one action, so observers react once, to the finished phone state,
    // and not to a mix of the two flows.
    act(() =>
      runInAction(() => {
        c.viaTelegram = false;
        c.channel = 'whatsapp';
        c.phoneField = '0912345678';
      }),
    );
    expect(await screen.findByText('أدخل الرمز المرسل إلى 0912345678 عبر واتساب')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة إرسال الرمز' })).toBeInTheDocument();
  });

  it('the code field takes digits only, at most six', async () => {
    render(<OtpView />);
    const code = await screen.findByPlaceholderText('••••••');
    // Filtering comes before cutting: the digits are 12345678, and the first six remain. Cutting
    // to six characters first would leave only 1234.
    fireEvent.change(code, { target: { value: '12a34 5678' } });
    expect(c.codeField).toBe('123456');
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), (typed) => {
        fireEvent.change(code, { target: { value: typed } });
        expect(c.codeField).toMatch(/^[0-9]{0,6}$/);
      }),
      { numRuns: 200 },
    );
  });

  it('shows the account-type chip selected and the name field for a new account', async () => {
    render(<OtpView />);
    const chip = await screen.findByRole('radio', { name: 'مندوب توصيل' });
    expect(chip).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('نوع الحساب (لحساب جديد)')).toBeInTheDocument();
    expect(screen.getByLabelText('اسمك (لحساب جديد — اختياري)')).toBeInTheDocument();
    act(() =>
      runInAction(() => {
        // A type that is not in ACCOUNT_TYPES, so no chip matches it and the one on the screen
        // loses its mark. Clicking that chip must then write its own code back to the controller.
        c.accountType = 'other';
      }),
    );
    expect(await screen.findByRole('radio', { name: 'مندوب توصيل' })).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(chip);
    expect(c.accountType).toBe('delivery_agent');
  });

  it('while verifying, the confirm and resend buttons are disabled', async () => {
    runInAction(() => {
      c.loading = true;
    });
    render(<OtpView />);
    expect(await screen.findByRole('button', { name: 'إعادة إرسال الرمز' })).toBeDisabled();
    // The confirm button is found through the spinner inside it. `getByRole` throws on more than
    // one match, so this also shows that the resend button is disabled without a spinner of its
    // own.
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();
  });
});
