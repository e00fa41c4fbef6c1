/*
 * Exercises HandoverOutbox, which sends delivery confirmations and keeps those that can't be sent
 * yet, against a fake network and device store. A hand-over passes through handOver, is sealed on
 * the device if it has to wait, and leaves on a later flush, in the order it was made. The tests
 * tell apart outcomes that end a hand-over (success or a refusal) from those that leave it waiting
 * (no connection or a server fault). They also cover a restart and a sign-out.
 */
import { kvStore } from '../../core/platform/kv';
import { TransportError, type HttpRequest, type HttpResponse } from '../../core/platform/ports';
import { SECRET_KEYS } from '../../core/storage/keys';
import { SealedNames } from '../../core/storage/sealed_records';
import { TokenStore } from '../../core/storage/token_store';
import { PickedImage } from '../../core/utils/picked_image';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { handoversChanged } from '../session/signals';
import { GONE_TEXT, HandoverOutbox, type Handover } from './handover_outbox';

const AT = new Date('2025-03-10T09:15:00Z');

/**
 * Builds a hand-over whose key, order number and first photo byte all derive from the order id, so
 * a mix-up between two of them would show. Fields in over replace the defaults.
 */
function handover(orderId: number, over: Partial<Handover> = {}): Handover {
  return {
    key: `key-${orderId}-0001`,
    orderId,
    orderNumber: `HV-${orderId}`,
    code: '4821',
    note: '',
    photo: new PickedImage(new Uint8Array([orderId, 2, 3]), 'proof.jpg'),
    at: AT,
    ...over,
  };
}

const ok = (id: number) => ({ message: 'تم تأكيد التسليم', data: { id, status: 'delivered' } });
/**
 * Fails the way a dropped connection does: by throwing, with no status or reply to judge the
 * hand-over by.
 */
const lost = () => {
  throw new TransportError('connection');
};

/**
 * Sets up the fake server with the given routes, signs in as 't' and returns a new outbox with two
 * probes, one for the network and one for the device.
 */
async function world(routes: Parameters<typeof agentWorld>[0] = {}) {
  const w = agentWorld(routes);
  await kvStore.init(SECRET_KEYS);
  await TokenStore.save('t', { id: 1 });
  const outbox = new HandoverOutbox();
  // Lists the delivery requests in the order they went out. The order id is the second-last part
  // of the path, so /agent/orders/5/deliver gives 5; at is null when the request carried no
  // delivered_at.
  const sends = () =>
    w.fake.requests
      .filter((r) => r.url.endsWith('/deliver'))
      .map((r) => ({
        order: Number(r.url.split('/').at(-2)),
        key: r.headers['Idempotency-Key'],
        at: r.form!.fields.find(([k]) => k === 'delivered_at')?.[1] ?? null,
      }));
  // What is sealed on the device, as opposed to what the outbox holds in memory; an absent record
  // reads as an empty list.
  const kept = () =>
    w.fake.sealedValues[SealedNames.handovers] ? JSON.parse(w.fake.sealedValues[SealedNames.handovers]!) : [];
  return { ...w, outbox, sends, kept };
}

describe('HandoverOutbox', () => {
  it('offline, keeps the hand-over sealed and sends nothing; back online, sends it once with its moment and key', async () => {
    const { fake, outbox, sends, kept } = await world({ 'POST /agent/orders/5/deliver': ok(5) });
    fake.setOnline(false);
    expect(await outbox.handOver(handover(5))).toEqual({ kind: 'waiting' });
    expect(sends()).toEqual([]);
    expect(outbox.isWaiting(5)).toBe(true);
    expect(kept()).toMatchObject([{ key: 'key-5-0001', order_id: 5, code: '4821', at: AT.toISOString() }]);

    fake.setOnline(true);
    // Two overlapping flushes and a later third must produce a single request, or the same
    // delivery would be reported more than once.
    await Promise.all([outbox.flush(), outbox.flush()]);
    await outbox.flush();
    expect(sends()).toEqual([{ order: 5, key: 'key-5-0001', at: AT.toISOString() }]);
    expect(outbox.isWaiting(5)).toBe(false);
    // Once the last hand-over is sent the record itself is gone, not left behind as an empty list.
    expect(fake.sealedValues[SealedNames.handovers]).toBeUndefined();
    expect(lastMessage()).toEqual(['تم التسليم', 'سُلّم الطلب HV-5.']);
  });

  it('online with nothing waiting, sends at once without a reported moment; a lost connection keeps it', async () => {
    // The route reads this flag on each request, so the same address first loses the connection
    // and later answers.
    let reachable = false;
    const { outbox, sends } = await world({
      'POST /agent/orders/5/deliver': () => (reachable ? { status: 200, body: ok(5) } : lost()),
    });
    // This first attempt goes out at once, so it reports no moment. The retry happens later and
    // must carry the moment of the actual hand-over.
    expect(await outbox.handOver(handover(5))).toEqual({ kind: 'waiting' });
    expect(outbox.isWaiting(5)).toBe(true);
    reachable = true;
    await outbox.flush();
    // The same key both times: the first may have reached the server.
    expect(sends()).toEqual([
      { order: 5, key: 'key-5-0001', at: null },
      { order: 5, key: 'key-5-0001', at: AT.toISOString() },
    ]);
    expect(outbox.waiting).toEqual([]);
  });

  it('sends several in the order they were made, and a new one waits behind them', async () => {
    // Holds back the reply for order 5, so that the flush is still under way when order 7 is
    // handed over.
    const held = deferred<HttpResponse>();
    const { fake, outbox, sends } = await world({
      'POST /agent/orders/5/deliver': () => held.promise,
      'POST /agent/orders/6/deliver': ok(6),
      'POST /agent/orders/7/deliver': ok(7),
    });
    fake.setOnline(false);
    await outbox.handOver(handover(5));
    await outbox.handOver(handover(6));
    fake.setOnline(true);
    const flushing = outbox.flush();
    // Made while the first is on its way: it goes after the others, never before.
    expect(await outbox.handOver(handover(7))).toEqual({ kind: 'waiting' });
    held.resolve({ status: 200, body: ok(5) });
    await flushing;
    // Order 7 joined during the first flush; after this second one it must have been sent,
    // whichever of the two took it.
    await outbox.flush();
    expect(sends().map((s) => s.order)).toEqual([5, 6, 7]);
    expect(outbox.waiting).toEqual([]);
  });

  // Each row gives a refusal and the text the order must show for it. A 422 shows the server's own
  // message, but an error given for delivered_at wins over the general message, and a 404 shows
  // GONE_TEXT instead of the server's words.
  it.each<[string, (req: HttpRequest) => HttpResponse, string]>([
    [
      'a wrong code',
      fail(422, 'كود التسليم غير صحيح — تأكّد منه مع العميل.'),
      'كود التسليم غير صحيح — تأكّد منه مع العميل.',
    ],
    ['an order taken back', fail(404, 'الطلب غير موجود.'), GONE_TEXT],
    [
      'a moment too old',
      () => ({
        status: 422,
        body: { message: 'بيانات غير صالحة', errors: { delivered_at: ['مضى على التسليم أكثر من 24 ساعة.'] } },
      }),
      'مضى على التسليم أكثر من 24 ساعة.',
    ],
  ])(
    'a refusal (%s) is the final word: the order shows why and the next one is still sent',
    async (_what, refusal, why) => {
      // Listens to the shared signal that tells the rest of the app that hand-overs changed. The
      // listener is removed after the flush so that it doesn't outlive the test.
      const changed = vi.fn();
      const off = handoversChanged.on(changed);
      const { fake, outbox, sends } = await world({
        'POST /agent/orders/5/deliver': refusal,
        'POST /agent/orders/6/deliver': ok(6),
      });
      fake.setOnline(false);
      await outbox.handOver(handover(5));
      await outbox.handOver(handover(6));
      fake.setOnline(true);
      await outbox.flush();
      off();
      expect(sends().map((s) => s.order)).toEqual([5, 6]);
      expect(outbox.refusalOf(5)).toBe(why);
      // A refused hand-over stops waiting, so it is not sent again, but its reason stays readable
      // through refusalOf.
      expect(outbox.isWaiting(5)).toBe(false);
      expect(outbox.refusalOf(6)).toBeNull();
      expect(changed).toHaveBeenCalled();
    },
  );

  it('a 409 for an order delivered already (its first reply was lost) counts as sent; otherwise it is refused', async () => {
    // Both deliveries get a 409, so that status alone can't settle them; the order's current state
    // does. Order 5 reads as delivered and counts as sent, while order 6 reads as cancelled and
    // keeps the message of the 409 as its refusal.
    const { fake, outbox } = await world({
      'POST /agent/orders/5/deliver': fail(409, 'لا يمكن تنفيذ هذا الإجراء والطلب في حالة «تم التسليم».'),
      'GET /agent/orders/5': { data: { order_number: 'HV-5', status: 'delivered' } },
      'POST /agent/orders/6/deliver': fail(409, 'لا يمكن تنفيذ هذا الإجراء والطلب في حالة «ملغى».'),
      'GET /agent/orders/6': { data: { order_number: 'HV-6', status: 'cancelled' } },
    });
    fake.setOnline(false);
    await outbox.handOver(handover(5));
    await outbox.handOver(handover(6));
    fake.setOnline(true);
    await outbox.flush();
    expect(outbox.refusalOf(5)).toBeNull();
    expect(outbox.refusalOf(6)).toBe('لا يمكن تنفيذ هذا الإجراء والطلب في حالة «ملغى».');
    expect(outbox.waiting).toEqual([]);
  });

  it('a server fault is no final word: it stays first, with its key, and the ones after it wait', async () => {
    const { fake, outbox, sends } = await world({
      'POST /agent/orders/5/deliver': () => {
        // A 503 leaves open whether the delivery was recorded, so order 5 must stay waiting.
        throw new TransportError('badResponse', 503);
      },
      'POST /agent/orders/6/deliver': ok(6),
    });
    fake.setOnline(false);
    await outbox.handOver(handover(5));
    await outbox.handOver(handover(6));
    fake.setOnline(true);
    await outbox.flush();
    // Order 6 would have succeeded, yet it is not even tried: sending stops at the first hand-over
    // without a final answer, which keeps the order intact.
    expect(sends().map((s) => s.order)).toEqual([5]);
    expect(outbox.waiting.map((h) => h.orderId)).toEqual([5, 6]);
  });

  it('what waits is read back after a restart and sent, photo and all', async () => {
    // Both outboxes share this fake device, so the second can know of the hand-over only through
    // the sealed record.
    const first = await world({ 'POST /agent/orders/5/deliver': ok(5) });
    first.fake.setOnline(false);
    await first.outbox.handOver(handover(5, { note: 'عند الباب' }));
    // The app closes; a new run finds the record on the device.
    const again = new HandoverOutbox();
    first.fake.setOnline(true);
    await again.flush();
    const req = first.fake.requests.find((r) => r.url.endsWith('/deliver'))!;
    expect(req.form!.fields).toEqual([
      ['delivery_code', '4821'],
      ['note', 'عند الباب'],
      ['delivered_at', AT.toISOString()],
    ]);
    // These are the bytes handover(5) put in the photo; they must come through being stored as
    // JSON text and read back unchanged.
    expect(Array.from(req.form!.files[0]!.bytes)).toEqual([5, 2, 3]);
    expect(again.waiting).toEqual([]);
  });

  it('signing out erases what waits, on the device and in memory', async () => {
    const { fake, outbox } = await world({});
    fake.setOnline(false);
    await outbox.handOver(handover(5));
    // Nothing is called on the outbox itself: clearing the sign-in must reach its memory too, or
    // the next agent could send this one's hand-over.
    await TokenStore.clear();
    expect(outbox.waiting).toEqual([]);
    expect(fake.sealedValues).toEqual({});
  });
});
