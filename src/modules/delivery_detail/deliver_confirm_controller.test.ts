import { nav } from '../../core/platform/navigator';
import type { HttpResponse } from '../../core/platform/ports';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { DeliverConfirmController, WAITING_TEXT, deliverArgsOf } from './deliver_confirm_controller';
import { kvStore } from '../../core/platform/kv';
import { SECRET_KEYS } from '../../core/storage/keys';
import { TokenStore } from '../../core/storage/token_store';
import { handoverOutbox } from '../../data/offline/handover_outbox';

describe('deliverArgsOf', () => {
  it.each([
    [
      { order_id: 5, is_cod: true, cod_amount: 2500, currency: 'USD' },
      { orderId: 5, isCod: true, codAmount: 2500, currency: 'USD' },
    ],
    [
      { order_id: '5', is_cod: 1, cod_amount: '2500' },
      { orderId: 0, isCod: false, codAmount: 0, currency: 'SDG' },
    ],
    [7, { orderId: 7, isCod: false, codAmount: 0, currency: 'SDG' }],
    ['7', { orderId: 0, isCod: false, codAmount: 0, currency: 'SDG' }],
    [undefined, { orderId: 0, isCod: false, codAmount: 0, currency: 'SDG' }],
  ])('%j reads as %j', (args, expected) => expect(deliverArgsOf(args)).toEqual(expected));
});

describe('DeliverConfirmController', () => {
  const photo = (name: string) => ({ bytes: new Uint8Array([name.length]), path: `/tmp/${name}` });

  function open(routes: Record<string, unknown>) {
    const world = agentWorld(routes);
    nav.setRoutes({ '/delivery': { screen: () => null }, '/deliver-confirm': { screen: () => null } });
    void nav.to('/delivery', 5);
    const result = nav.to<boolean>('/deliver-confirm', 5);
    return { ...world, result, c: new DeliverConfirmController(5) };
  }

  it.each([
    ['123', true, 'أدخل كود التسليم الذي لدى العميل.'],
    ['  12 ', true, 'أدخل كود التسليم الذي لدى العميل.'],
    ['1234', false, 'أرفق صورة إثبات التسليم قبل التأكيد.'],
  ])('refuses code %j (photo: %s) before any request', async (code, withPhoto, message) => {
    const { fake, c } = open({});
    if (withPhoto) {
      fake.nextPick = photo('a.jpg');
      await c.pickProof('camera');
    }
    c.setCode(code);
    await c._submit();
    expect(lastMessage()).toEqual(['تنبيه', message]);
    expect(fake.requests).toHaveLength(0);
    expect(c.code).toBe(code);
  });

  it('keeps only the second photo, and a cancelled pick changes nothing', async () => {
    const { fake, c } = open({});
    fake.nextPick = photo('first.jpg');
    await c.pickProof('camera');
    fake.nextPick = photo('second.jpg');
    await c.pickProof('gallery');
    fake.nextPick = null;
    await c.pickProof('gallery');
    expect(c._proof?.name).toBe('second.jpg');
    expect(fake.picks).toEqual(['camera', 'gallery', 'gallery']);
  });

  it('sends the trimmed code, no note for spaces, the photo; closes with true, then says "تم"', async () => {
    const { fake, c, result } = open({ 'POST /agent/orders/5/deliver': { message: 'تم تأكيد التسليم' } });
    fake.nextPick = photo('p.jpg');
    await c.pickProof('camera');
    c.setCode(' 4821 ');
    c.setNote('   ');
    await c._submit();
    const form = fake.requests[0].form!;
    expect(form.fields).toEqual([['delivery_code', '4821']]);
    expect(form.files.map((f) => [f.field, f.filename])).toEqual([['proof', 'p.jpg']]);
    expect(await result).toBe(true);
    expect(nav.currentName).toBe('/delivery');
    expect(lastMessage()).toEqual(['تم', 'تم تأكيد التسليم']);
  });

  it('a refused hand-over keeps the screen with code, note and photo', async () => {
    const { fake, c } = open({
      'POST /agent/orders/5/deliver': fail(422, 'كود التسليم غير صحيح — تأكّد منه مع العميل.'),
    });
    fake.nextPick = photo('p.jpg');
    await c.pickProof('camera');
    c.setCode('0000');
    c.setNote('عند الباب');
    await c._submit();
    expect(lastMessage()).toEqual(['تنبيه', 'كود التسليم غير صحيح — تأكّد منه مع العميل.']);
    expect(nav.currentName).toBe('/deliver-confirm');
    expect(c).toMatchObject({ code: '0000', note: 'عند الباب', _submitting: false });
    expect(c._proof?.name).toBe('p.jpg');
    expect(fake.requests[0].form!.fields).toEqual([
      ['delivery_code', '0000'],
      ['note', 'عند الباب'],
    ]);
  });

  it('does not pop the detail when the agent backed out while the request ran', async () => {
    const hold = deferred<HttpResponse>();
    const { fake, c } = open({ 'POST /agent/orders/5/deliver': () => hold.promise });
    fake.nextPick = photo('p.jpg');
    await c.pickProof('camera');
    c.setCode('4821');
    const sending = c._submit();
    nav.back();
    c.onClose();
    hold.resolve({ status: 200, body: {} });
    await sending;
    expect(nav.currentName).toBe('/delivery');
  });

  it('without network, keeps the hand-over for later: closes without «delivered», and says it waits', async () => {
    const { fake, c, result } = open({ 'POST /agent/orders/5/deliver': { message: 'تم تأكيد التسليم' } });
    await kvStore.init(SECRET_KEYS);
    await TokenStore.save('t', { id: 1 });
    fake.nextPick = photo('p.jpg');
    await c.pickProof('camera');
    c.setCode('4821');
    fake.setOnline(false);
    await c._submit();
    expect(fake.requests).toHaveLength(0);
    expect(await result).toBe(false);
    expect(lastMessage()).toEqual(['بانتظار الشبكة', WAITING_TEXT]);
    expect(handoverOutbox.isWaiting(5)).toBe(true);
    await TokenStore.clear();
    expect(handoverOutbox.isWaiting(5)).toBe(false);
  });
});
