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
import OtpView, { otpInstruction } from './otp_view';

let c: AuthController;

beforeEach(async () => {
  installPorts(new FakePorts());
  await kvStore.init(SECRET_KEYS);
  registry.reset();
  c = registry.put(
    AuthController,
    new AuthController(new AuthService(ApiClient.forBaseUrl('http://127.0.0.1:1/api/v1'))),
  );
});

const TELEGRAM_TEXT = 'افتح محادثتك مع بوت هالفانو في تلغرام، انسخ رمز الدخول الواصل، ثم أدخله هنا لإكمال الدخول.';

describe('otpInstruction', () => {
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
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();
  });
});
