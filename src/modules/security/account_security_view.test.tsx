/*
 * Renders the account security screen together with the overlay host, since its dialogs are shown
 * through the overlay layer and not inside the page. The tests work by accessible names and roles,
 * and cover what depends on the stored user: which rows read as unset, when a current password is
 * asked for, and how the phone dialog moves from number to code.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { kvStore } from '../../core/platform/kv';
import { registry } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import { AuthService } from '../../data/services/auth_service';
import { agentWorld } from '../../test/agent_fixtures';
import AccountSecurityView from './account_security_view';

/**
 * Everything is in place before render: the screen's controller looks up AuthService as it is
 * built, and its rows read the stored user on the first draw. Biometrics are switched off first,
 * so the screen settles on the note instead of the switch.
 */
async function show(user: Record<string, unknown>) {
  const w = agentWorld();
  w.fake.biometricAvailable = false;
  await kvStore.init();
  await TokenStore.save('tok', user);
  registry.put(AuthService, new AuthService(w.client), { permanent: true });
  render(
    <>
      <AccountSecurityView />
      <OverlayHost />
    </>,
  );
  return w;
}

describe('AccountSecurityView', () => {
  it('an account without a password or e-mail: "غير محدّد", and no dialog asks for a current password', async () => {
    await show({ phone: '0912345678', has_password: false });
    const emailRow = await screen.findByRole('button', { name: /البريد الإلكتروني/ });
    expect(emailRow).toHaveTextContent('غير محدّد');
    expect(screen.getByRole('button', { name: /رقم الهاتف/ })).toHaveTextContent('0912345678');
    expect(await screen.findByText('البصمة غير متاحة على هذا الجهاز.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /كلمة المرور/ }));
    let dialog = screen.getByRole('dialog', { name: 'تغيير كلمة المرور' });
    // The query form returns null for a missing field, where the get form would throw.
    expect(within(dialog).queryByLabelText('كلمة المرور الحالية')).toBeNull();
    expect(within(dialog).getByLabelText('كلمة المرور الجديدة (8 أحرف فأكثر)')).toHaveAttribute('type', 'password');
    // Each dialog is closed before the next row is pressed, so the name lookups meet one dialog at
    // a time.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));

    fireEvent.click(emailRow);
    dialog = screen.getByRole('dialog', { name: 'تغيير البريد الإلكتروني' });
    // The row's "not set" text is only a label; the field itself starts empty.
    expect(within(dialog).getByLabelText('البريد الجديد')).toHaveValue('');
    expect(within(dialog).queryByLabelText('كلمة المرور الحالية')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));

    fireEvent.click(screen.getByRole('button', { name: 'حذف الحساب نهائياً' }));
    dialog = screen.getByRole('dialog', { name: 'حذف الحساب' });
    expect(dialog).toHaveTextContent('سيُعطَّل حسابك نهائياً ولا يمكن التراجع.');
    expect(within(dialog).queryByLabelText('كلمة المرور')).toBeNull();
  });

  it('the phone dialog starts from +249 and locks the number once the code is sent; reopened, it starts over', async () => {
    const w = await show({ phone: '0912345678', has_password: true });
    // Any request now succeeds with just a message, which is enough to move the dialog to its
    // second step.
    w.fake.respond = () => ({ status: 200, body: { message: 'أُرسل رمز التحقق.' } });
    fireEvent.click(await screen.findByRole('button', { name: /رقم الهاتف/ }));
    let dialog = screen.getByRole('dialog', { name: 'تغيير رقم الهاتف' });
    expect(within(dialog).getByLabelText('رمز الدولة')).toHaveValue('249');
    fireEvent.change(within(dialog).getByLabelText('رمز الدولة'), { target: { value: '966' } });
    fireEvent.change(within(dialog).getByLabelText('الرقم بدون صفر'), { target: { value: '00912345678' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال الرمز' }));
    // The code field appears only after the request has been answered, so this has to wait for it.
    expect(await within(dialog).findByLabelText('رمز التحقق المُرسَل')).toBeInTheDocument();
    // 966 and "00912345678" are joined without the two leading zeros.
    expect(w.fake.requests.at(-1)!.json).toEqual({ phone: '+966912345678' });
    expect(within(dialog).getByLabelText('رمز الدولة')).toBeDisabled();
    expect(within(dialog).getByLabelText('الرقم بدون صفر')).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'تأكيد' })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));

    fireEvent.click(screen.getByRole('button', { name: /رقم الهاتف/ }));
    // A reopened dialog is a new component with new state: the 966 chosen before, the number and
    // the code step are all gone.
    dialog = screen.getByRole('dialog', { name: 'تغيير رقم الهاتف' });
    expect(within(dialog).getByLabelText('رمز الدولة')).toHaveValue('249');
    expect(within(dialog).getByLabelText('الرقم بدون صفر')).toHaveValue('');
    expect(within(dialog).queryByLabelText('رمز التحقق المُرسَل')).toBeNull();
  });
});
