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

describe('LoginView', () => {
  it('shows the password form first and switches to the code form and back at once', async () => {
    render(<LoginView />);
    expect(await screen.findByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('كلمة المرور')).toHaveAttribute('type', 'password');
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
    runInAction(() => {
      c.usePassword = false;
    });
    render(<LoginView />);
    const phone = await screen.findByPlaceholderText('مثال: 0912345678');
    fireEvent.change(phone, { target: { value: '+249 91-23a45' } });
    expect(c.phoneField).toBe('+2499123' + '45');
    // Whatever is typed or pasted: Arabic-Indic digits, direction marks, letters.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 16 }), fc.constantFrom('٠٩١٢', '\u202E0912', '+٢٤٩ 91')), (typed) => {
        fireEvent.change(phone, { target: { value: typed } });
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
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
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
