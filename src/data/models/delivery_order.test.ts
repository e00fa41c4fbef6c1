/*
 * Exercises how three kinds of order reply are read: the full detail, an entry of the agent's list
 * and a page of the pool. One well-formed reply serves the detail cases as a baseline, and the
 * malformed cases replace a single field of it, so a throw points to that field. Together they fix
 * the split between what is tolerated (numbers as text, junk list entries, absent fields) and what
 * fails the reply.
 */
import { DeliveryOrder, DeliveryOrderDetail } from './delivery_order';
import { PoolResult } from './pool';

describe('DeliveryOrderDetail', () => {
  // Mixes numbers and numeric texts, a null currency and non-object list entries, so one reading
  // covers conversion, the SDG default and skipping.
  const base = {
    order_number: 'HV-1',
    status: 'out_for_delivery',
    status_label: 'في الطريق',
    fee: '1000',
    provider_net: 900,
    cod_amount: '2500',
    is_cod: 1,
    currency: null,
    customer: { name: 'منى', phone: '0912' },
    address: { full_line: 'الخرطوم', lat: '15.5', lng: 32.5, city: 'x' },
    allowed_actions: ['deliver', 'fail'],
    items: [
      { name: 'أرز', unit_price: '250.5', quantity: '2' },
      'junk',
      null,
      { name: 'زيت', unit_price: 10, quantity: 1 },
    ],
    tracking: [{ status: 'assigned', status_label: 'مقبول', created_at: '2026-01-01T10:00:00Z' }, 5],
  };

  it('reads the nested customer and address and skips non-object list entries', () => {
    const d = DeliveryOrderDetail.fromJson(base);
    expect(d).toMatchObject({
      fee: 1000,
      providerNet: 900,
      codAmount: 2500,
      isCod: true,
      currency: 'SDG',
      customerName: 'منى',
      addressLine: 'الخرطوم',
      lat: 15.5,
      lng: 32.5,
    });
    // The total is computed, not sent: '250.5' times '2' gives 501. The two junk entries between
    // the items leave no gap.
    expect(d.items.map((i) => [i.name, i.lineTotal])).toEqual([
      ['أرز', 501],
      ['زيت', 10],
    ]);
    expect(d.tracking).toHaveLength(1);
    expect(d.tracking[0].createdAt?.toISOString()).toBe('2026-01-01T10:00:00.000Z');
    expect(d.can('deliver')).toBe(true);
    expect(d.can('pickup')).toBe(false);
  });

  it('allows nothing without allowed_actions and keeps absent values absent', () => {
    const d = DeliveryOrderDetail.fromJson({ order_number: 'HV-2' });
    expect(d.allowedActions).toEqual([]);
    expect(d.can('deliver')).toBe(false);
    expect(d).toMatchObject({
      fee: null,
      providerNet: null,
      customerPhone: null,
      lat: null,
      routeUrl: null,
      currency: 'SDG',
      items: [],
      tracking: [],
    });
  });

  it.each([
    ['allowed_actions', 'deliver'],
    ['items', {}],
    ['tracking', 'x'],
    ['customer', 'x'],
    ['address', []],
  ])('a present %s of the wrong shape is a malformed reply', (key, value) => {
    // The spread comes first so that `[key]` replaces the good value. An empty list fails as an
    // address, although an absent address is accepted.
    expect(() => DeliveryOrderDetail.fromJson({ ...base, [key]: value })).toThrow(TypeError);
  });
});

describe('PoolResult and DeliveryOrder', () => {
  it.each([
    [{ next_page: '3' }, 3],
    [{ next_page: 2 }, 2],
    [{}, null],
    [{ next_page: null }, null],
    [{ next_page: 'later' }, null],
  ])('next_page of %j gives %j', (reply, next) => {
    // A text page number counts here: '3' gives 3, whereas CodList.fromJson takes JSON numbers
    // only. The unreadable 'later' gives null instead of throwing.
    expect(PoolResult.fromJson(reply).nextPage).toBe(next);
  });

  it('reads pool items with their defaults', () => {
    const r = PoolResult.fromJson({
      unsettled_cod: '100',
      cod_cap: 5000,
      data: [{ id: 4, order_number: 'HV-4', reassign_count: '2' }, []],
    });
    expect(r).toMatchObject({ unsettledCod: 100, codCap: 5000 });
    expect(r.items).toHaveLength(1);
    // An absent fee stays null but an absent COD amount becomes 0, so callers cannot tell "none
    // sent" from zero for the latter.
    expect(r.items[0]).toMatchObject({
      id: 4,
      fee: null,
      codAmount: 0,
      currency: 'SDG',
      reassignCount: 2,
      address: null,
    });
  });

  // Junk inside the list is skipped, but a `data` that is itself an object throws, so it cannot
  // pass for an empty pool.
  it('fails on a data that is not a list', () => {
    expect(() => PoolResult.fromJson({ data: { id: 1 } })).toThrow(TypeError);
  });

  it('reads a list order, SDG when no currency is given', () => {
    const o = DeliveryOrder.fromJson({
      id: '9',
      order_number: 'HV-9',
      status: 'delivered',
      fee: 'n/a',
      cod_amount: 1500,
      payment_status: 'pending',
    });
    expect(o).toMatchObject({
      id: 9,
      fee: null,
      codAmount: 1500,
      currency: 'SDG',
      paymentStatus: 'pending',
      address: null,
    });
  });
});
