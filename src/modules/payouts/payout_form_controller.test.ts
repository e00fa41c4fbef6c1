/*
 * Tests the payout account form without its view: how it opens, what it refuses before sending,
 * what it sends, and what remains after the server refuses. payoutWorld() supplies the fake whose
 * recorded requests are checked, and a mock passed as the third argument stands in for going back.
 * Messages are read from the shared overlays.
 */
import { overlays } from '../../core/platform/overlays';
import { PayoutAccount } from '../../data/models/payout_account';
import { fail, lastMessage } from '../../test/agent_fixtures';
import { PayoutFormController } from './payout_form_controller';
import { payoutAccountJson, payoutWorld } from '../../test/payout_fixtures';

const acc = payoutAccountJson;

describe('PayoutFormController', () => {
  it.each([
    ['no argument', undefined],
    ['an argument that is not an account', { id: 3, account_name: 'x' }],
  ])('opens empty for a new bank account (%s)', (_, args) => {
    // Needed even though nothing is sent, because the constructor looks the service up in the
    // registry when none is passed.
    payoutWorld({});
    const c = new PayoutFormController(args);
    expect(c).toMatchObject({
      editing: null,
      kind: 'bank',
      bankName: '',
      accountName: '',
      accountNo: '',
      isDefault: false,
    });
  });

  it('an unknown kind shows unselected', () => {
    payoutWorld({});
    // Only the shown value is blank; the kind field itself still holds 'crypto', and a save would
    // send that.
    expect(new PayoutFormController(PayoutAccount.fromJson(acc(1, { type: 'crypto' }))).kindShown).toBe('');
  });

  it.each([
    ['cash with an empty holder name', { kind: 'cash', accountName: ' ', accountNo: '1' }, 'أدخل اسم ورقم الحساب.'],
    ['an empty number', { kind: 'bank', bankName: 'ب', accountName: 'س', accountNo: '' }, 'أدخل اسم ورقم الحساب.'],
    [
      'a bank without its name',
      { kind: 'wallet', bankName: '  ', accountName: 'س', accountNo: '1' },
      'أدخل اسم البنك/المحفظة.',
    ],
  ])('refuses %s at the top, sending nothing', async (_, fields, text) => {
    const { fake } = payoutWorld({});
    // Passing undefined lets the default service apply while still reaching the third parameter.
    const c = new PayoutFormController(undefined, undefined, vi.fn());
    Object.assign(c, fields);
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', text]);
    expect(overlays.messages[0]!.position).toBe('top');
    // The checks return before a request is built. The blank names count as empty because they are
    // trimmed first.
    expect(fake.requests).toHaveLength(0);
  });

  it('a cash account still sends what the hidden bank field held, trimmed; then closes and says saved', async () => {
    const { fake } = payoutWorld({ 'POST /agent/payout-accounts': () => ({ status: 201, body: { data: acc(9) } }) });
    const close = vi.fn();
    const c = new PayoutFormController(undefined, undefined, close);
    // The bank name is typed while the kind is still 'bank'; switching to cash hides the field but
    // does not clear it, so the value is still in the body.
    c.setText('bankName', ' بنك ');
    c.setKind('cash');
    expect(c.showsBank).toBe(false);
    c.setText('accountName', ' سامي ');
    c.setText('accountNo', ' 0912 ');
    c.setDefault(true);
    await c.save();
    // The number is sent as text, so the leading zero of 0912 survives the trimming.
    expect(fake.requests[0]!.json).toEqual({
      type: 'cash',
      bank_name: 'بنك',
      account_name: 'سامي',
      account_no: '0912',
      is_default: true,
    });
    expect(close).toHaveBeenCalledOnce();
    expect(lastMessage()).toEqual(['تم', 'حُفظ حساب الدفع.']);
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('a cash account with %s bank field is saved', async (_what, bankName) => {
    const { fake } = payoutWorld({ 'POST /agent/payout-accounts': () => ({ status: 201, body: { data: acc(9) } }) });
    const close = vi.fn();
    const c = new PayoutFormController(undefined, undefined, close);
    c.setKind('cash');
    c.setText('bankName', bankName);
    c.setText('accountName', 'سامي');
    c.setText('accountNo', '0912');
    await c.save();
    // The whole list is compared, so a second request would fail the test as well as a missing
    // one. Both '' and three spaces are sent as ''.
    expect(
      fake.requests.map((r) => r.json),
      'a cash pickup has no bank: an empty bank field must not stop its save',
    ).toEqual([{ type: 'cash', bank_name: '', account_name: 'سامي', account_no: '0912', is_default: false }]);
    expect([close.mock.calls.length, lastMessage()]).toEqual([1, ['تم', 'حُفظ حساب الدفع.']]);
  });

  it('editing updates that account; a refusal keeps the form and what was typed', async () => {
    const { fake } = payoutWorld({
      'PUT /agent/payout-accounts/4': fail(422, 'هذا الحساب مضاف من قبل.'),
    });
    const close = vi.fn();
    const c = new PayoutFormController(PayoutAccount.fromJson(acc(4, { is_default: true })), undefined, close);
    expect(c).toMatchObject({
      kind: 'bank',
      bankName: 'بنك النيل',
      accountName: 'صاحب 4',
      accountNo: '004',
      isDefault: true,
    });
    // Differs from the prefilled 004, so the last check can tell kept input from a form filled
    // again from the account.
    c.setText('accountNo', '999');
    await c.save();
    expect(fake.requests[0]!.method).toBe('PUT');
    expect(lastMessage()).toEqual(['تنبيه', 'هذا الحساب مضاف من قبل.']);
    expect(close).not.toHaveBeenCalled();
    // Saving is false again because the form is still open, which lets the user try once more.
    expect(c).toMatchObject({ accountNo: '999', saving: false });
  });
});
