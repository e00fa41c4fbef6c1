/*
 * Exercises the hand-over controller from reading its argument to the end of a submit, with faked
 * requests and photo picks. The tests place the detail and the confirm screen on the shared nav
 * stack, so they can check which screen remains and what result was passed back. A submit ends in
 * one of three ways: sent and closed with true, kept in the outbox and closed with false, or
 * refused with the screen left open. Tests that leave a hand-over waiting open the key store and
 * sign in beforehand.
 */
import { nav } from '../../core/platform/navigator';
import type { HttpResponse } from '../../core/platform/ports';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { DeliverConfirmController, WAITING_TEXT, deliverArgsOf } from './deliver_confirm_controller';
import { kvStore } from '../../core/platform/kv';
import { SECRET_KEYS } from '../../core/storage/keys';
import { TokenStore } from '../../core/storage/token_store';
import { handoverOutbox } from '../../data/offline/handover_outbox';
import { TransportError } from '../../core/platform/ports';
import { PickedImage } from '../../core/utils/picked_image';
import { keyedRoute } from '../../test/key_rule';

describe('deliverArgsOf', () => {
  // Values of the wrong type are replaced, not converted: the string '5' gives order id 0, is_cod
  // of 1 gives false and the string '2500' gives 0. A missing currency becomes SDG, and a bare id
  // is accepted only as an integer number.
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
  // The single byte is the length of the name, so 'first.jpg' (9) and 'second.jpg' (10) differ in
  // content too. The last part of the path ends up as the file name.
  const photo = (name: string) => ({ bytes: new Uint8Array([name.length]), path: `/tmp/${name}` });

  // The detail lies under the confirm screen, and result settles with whatever the confirm screen
  // is closed with. The controller gets no scope, so its isOpen and isTop depend only on whether
  // onClose was called.
  function open(routes: Record<string, unknown>) {
    const world = agentWorld(routes);
    nav.setRoutes({ '/delivery': { screen: () => null }, '/deliver-confirm': { screen: () => null } });
    void nav.to('/delivery', 5);
    const result = nav.to<boolean>('/deliver-confirm', 5);
    return { ...world, result, c: new DeliverConfirmController(5) };
  }

  // Length is measured after trimming, so '  12 ' counts as 2 characters where 4 are needed.
  // '1234' passes that check and reaches the one for the photo.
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
    // Trimming works on a local value, so the field keeps exactly what was typed, spaces included.
    expect(c.code).toBe(code);
  });

  it('keeps only the second photo, and a cancelled pick changes nothing', async () => {
    const { fake, c } = open({});
    fake.nextPick = photo('first.jpg');
    await c.pickProof('camera');
    fake.nextPick = photo('second.jpg');
    await c.pickProof('gallery');
    // A null pick stands for a cancelled picker; pickProof then returns before it touches the
    // photo already held.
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
    // The note trims down to nothing, and the form then carries no note field at all instead of an
    // empty one.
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
    // A refusal is thrown out of handOver, so the call to nav.back is skipped, and the finally
    // block frees the button for another attempt.
    expect(nav.currentName).toBe('/deliver-confirm');
    expect(c).toMatchObject({ code: '0000', note: 'عند الباب', _submitting: false });
    expect(c._proof?.name).toBe('p.jpg');
    expect(fake.requests[0].form!.fields).toEqual([
      ['delivery_code', '0000'],
      ['note', 'عند الباب'],
    ]);
  });

  it('does not pop the detail when the agent backed out while the request ran', async () => {
    // Holding the reply open lets the agent go back while the submit is still awaiting it.
    const hold = deferred<HttpResponse>();
    const { fake, c } = open({ 'POST /agent/orders/5/deliver': () => hold.promise });
    fake.nextPick = photo('p.jpg');
    await c.pickProof('camera');
    c.setCode('4821');
    const sending = c._submit();
    nav.back();
    // Without a scope the controller cannot see that its route was popped; this call is what tells
    // it. If it were left out, the finished submit would go back once more and pop the detail.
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
    // Goes offline only once the form is complete. The route would have answered with success, so
    // zero requests proves that nothing was sent.
    fake.setOnline(false);
    await c._submit();
    expect(fake.requests).toHaveLength(0);
    // False tells the detail that the server does not have the hand-over yet.
    expect(await result).toBe(false);
    expect(lastMessage()).toEqual(['بانتظار الشبكة', WAITING_TEXT]);
    expect(handoverOutbox.isWaiting(5)).toBe(true);
    await TokenStore.clear();
    expect(handoverOutbox.isWaiting(5)).toBe(false);
  });
});

describe('DeliverConfirmController after a lost reply or a refused field', () => {
  const photo = { bytes: new Uint8Array([1]), path: '/tmp/p.jpg' };
  // Throwing means that no answer arrived, unlike a 422, which is a definite refusal from the
  // server.
  const lost = () => {
    throw new TransportError('connection');
  };

  function open(routes: Record<string, unknown>) {
    const world = agentWorld(routes);
    nav.setRoutes({ '/delivery': { screen: () => null }, '/deliver-confirm': { screen: () => null } });
    void nav.to('/delivery', 5);
    const result = nav.to<boolean>('/deliver-confirm', 5);
    return { ...world, result, c: new DeliverConfirmController(5) };
  }

  // The steps the next tests share; they differ only in what the routes answer.
  async function handOver(w: ReturnType<typeof open>) {
    w.fake.nextPick = photo;
    await w.c.pickProof('camera');
    w.c.setCode('4821');
    await w.c._submit();
  }

  it('a lost reply with the order delivered afterwards closes as delivered, sent once', async () => {
    // The POST fails, but reading the order shows it delivered, so the hand-over counts as sent.
    // Neither route supplies a message, so the confirmation text checked below is the app's own.
    const w = open({
      'POST /agent/orders/5/deliver': lost,
      'GET /agent/orders/5': { data: { status: 'delivered', allowed_actions: [] } },
    });
    await handOver(w);
    expect(w.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await w.result).toBe(true);
    expect(lastMessage()).toEqual(['تم', 'تم تأكيد التسليم']);
    expect(handoverOutbox.isWaiting(5)).toBe(false);
  });

  it('a lost reply with the order not delivered keeps the hand-over to send again by itself', async () => {
    await kvStore.init(SECRET_KEYS);
    await TokenStore.save('t', { id: 1 });
    // Here the order can be read but is still out for delivery, so the hand-over is kept and the
    // screen closes with false.
    const w = open({
      'POST /agent/orders/5/deliver': lost,
      'GET /agent/orders/5': { data: { status: 'out_for_delivery', allowed_actions: [] } },
    });
    await handOver(w);
    expect(w.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await w.result).toBe(false);
    expect(lastMessage()).toEqual(['بانتظار الشبكة', WAITING_TEXT]);
    expect(handoverOutbox.isWaiting(5)).toBe(true);
    // Signing out erases what waits.
    await TokenStore.clear();
    expect(handoverOutbox.isWaiting(5)).toBe(false);
  });

  it('a refused code shows under the code field, and typing clears it', async () => {
    const w = open({
      'POST /agent/orders/5/deliver': () => ({
        status: 422,
        body: { message: 'البيانات غير صالحة.', errors: { delivery_code: ['كود التسليم غير صحيح.'] } },
      }),
    });
    await handOver(w);
    expect(w.c.errors.of('delivery_code')).toBe('كود التسليم غير صحيح.');
    // The message shown is the field's own text, not the general one at the top of the reply.
    expect(lastMessage()).toEqual(['تنبيه', 'كود التسليم غير صحيح.']);
    // setCode clears the error of its own field only; nothing is left because that was the only
    // one.
    w.c.setCode('4822');
    expect(w.c.errors.any).toBe(false);
  });
});

describe('DeliverConfirmController keys', () => {
  it('a hand-over whose reply was lost waits, and is sent again by itself under the same key', async () => {
    await kvStore.init(SECRET_KEYS);
    await TokenStore.save('t', { id: 1 });
    // The route records the key of each request and loses its replies until failing is turned off.
    const route = keyedRoute({ message: 'تم تأكيد التسليم' });
    agentWorld({ 'POST /agent/orders/5/deliver': route.reply });
    nav.setRoutes({ '/delivery': { screen: () => null }, '/deliver-confirm': { screen: () => null } });
    void nav.to('/delivery', 5);
    void nav.to('/deliver-confirm', 5);
    const c = new DeliverConfirmController(5);
    c.setCode('1234');
    // Sets the photo directly, since picking is not what this test is about.
    c._proof = new PickedImage(new Uint8Array([1, 2]), 'a.jpg');
    await c._submit();
    expect(handoverOutbox.isWaiting(5)).toBe(true);
    route.failing = false;
    // Sends what is waiting without involving the screen's controller, so the key has to come from
    // the kept hand-over.
    await handoverOutbox.flush();
    expect(handoverOutbox.isWaiting(5)).toBe(false);
    // One key from the submit and one from the flush.
    expect(route.keys).toHaveLength(2);
    expect(route.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // An unchanged key lets the server recognise the second request as the same hand-over; a new
    // one would make it look like another.
    expect(route.keys[1]).toBe(route.keys[0]);
    await TokenStore.clear();
  });
});
