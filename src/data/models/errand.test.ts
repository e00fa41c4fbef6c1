/*
 * Sets the strict reading of errands against the lenient reading of offers and opportunities. In
 * an errand, a text in a number field throws, even deep inside the agent's own offer; in the
 * offers list the same text is converted. Most replies are cut down to the field under test, plus
 * the id that errand reading cannot do without.
 */
import { ErrandDetail, ErrandMyBid, ErrandSummary } from './errand';
import { MyBid } from './errand_bid';
import { Opportunity } from './opportunity';

describe('ErrandSummary (strict)', () => {
  it('gives the defaults for what is absent', () => {
    // The id is truncated, not rounded: 7.9 gives 7.
    const e = ErrandSummary.fromJson({ id: 7.9 });
    expect(e).toMatchObject({
      id: 7,
      title: '',
      from: null,
      to: null,
      weightKg: null,
      isFragile: false,
      suggestedPrice: null,
      currency: 'SDG',
      status: 'open',
      distanceKm: null,
      bidsCount: 0,
    });
  });

  it.each([
    ['weight_kg', '3'],
    ['suggested_price', '1500'],
    ['declared_value', true],
    ['distance_km', '2.5'],
    ['bids_count', '3'],
    ['id', '7'],
    ['id', undefined],
    ['id', null],
  ])('is malformed when %s is %j', (key, value) => {
    // `[key]` comes after `id: 1`, so the three id rows overwrite the valid id. Null and undefined
    // are errors for the id alone; other number fields take them as absent.
    expect(() => ErrandSummary.fromJson({ id: 1, [key]: value })).toThrow(TypeError);
  });

  // Only the JSON value true counts, unlike `is_available` on the profile, where 1 does too.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('is_fragile %j counts as %j', (v, fragile) => {
    expect(ErrandSummary.fromJson({ id: 1, is_fragile: v }).isFragile).toBe(fragile);
  });

  it('takes texts in their text form and numbers as they are', () => {
    const e = ErrandSummary.fromJson({
      id: 1,
      title: 42,
      from: 'بري',
      vehicle_required: null,
      weight_kg: 2,
      bids_count: 3.7,
    });
    expect(e).toMatchObject({ title: '42', from: 'بري', vehicleRequired: null, weightKg: 2, bidsCount: 3 });
  });
});

describe('ErrandDetail', () => {
  it('reads the contact only from an object, and the own offer only from an object', () => {
    // A text contact is not split into name and phone, and a text `my_bid` is dropped without an
    // error.
    const text = ErrandDetail.fromJson({ id: 1, contact: 'أحمد 0912', my_bid: 'x', revealed: 1 });
    expect(text).toMatchObject({ contactName: null, contactPhone: null, myBid: null, revealed: false });
    const full = ErrandDetail.fromJson({
      id: 1,
      revealed: true,
      is_owner: true,
      contact: { name: 'أحمد', phone: '0912' },
      from_detail: 'بري، منزل 3',
    });
    expect(full).toMatchObject({
      contactName: 'أحمد',
      contactPhone: '0912',
      fromDetail: 'بري، منزل 3',
      revealed: true,
      isOwner: true,
    });
  });

  it('builds the own offer and its rounds, skipping non-object rounds; absent rounds are none', () => {
    // The stray 3 is filtered out before the rounds are built. The last one left is the
    // requester's 450, which makes it the agent's turn.
    const d = ErrandDetail.fromJson({
      id: 1,
      my_bid: {
        id: 9,
        status: 'pending',
        net: 500,
        rounds: [{ actor: 'carrier', net: 500 }, 3, { actor: 'requester', net: 450 }],
      },
    });
    expect(d.myBid!.rounds.map((r) => [r.actor, r.net])).toEqual([
      ['carrier', 500],
      ['requester', 450],
    ]);
    expect(d.myBid!.isAgentsTurn).toBe(true);
    // With no rounds there is no last speaker, so it is not the agent's turn.
    const bare = ErrandMyBid.fromJson({ id: 9 });
    expect(bare).toMatchObject({ status: '', net: 0, rounds: [] });
    expect(bare.isAgentsTurn).toBe(false);
  });

  // A `my_bid` that is no object is ignored, but an object is read strictly: a missing id or a
  // text `net`, even in one round, fails the whole errand.
  it.each([
    [{ my_bid: { id: 9, rounds: { actor: 'carrier' } } }],
    [{ my_bid: { id: 9, net: '500' } }],
    [{ my_bid: { net: 500 } }],
    [{ my_bid: { id: 9, rounds: [{ actor: 'carrier', net: '500' }] } }],
    [{ weight_kg: '3' }],
  ])('is malformed for %j', (extra) => {
    expect(() => ErrandDetail.fromJson({ id: 1, ...extra })).toThrow(TypeError);
  });
});

describe('MyBid (lenient)', () => {
  it('reads coerced values, "—" for a missing title, and keeps the day of valid_until as written', () => {
    // 23:30 UTC on 5 March is already 6 March an hour further east, so the day is cut from the
    // text, not taken from the Date.
    const b = MyBid.fromJson({
      id: '4',
      total_price: '1200',
      net: null,
      eta_days: '2',
      status: 'pending',
      status_label: 'بانتظار',
      valid_until: '2026-03-05T23:30:00Z',
    });
    expect(b).toMatchObject({
      id: 4,
      requestTitle: '—',
      totalPrice: 1200,
      net: null,
      etaDays: 2,
      currency: null,
      validUntilDay: '2026-03-05',
    });
    // The day depends on the date having parsed; cutting the text alone would give 'soon' as a
    // day.
    expect(MyBid.fromJson({ valid_until: 'soon' }).validUntilDay).toBeNull();
  });

  it.each([
    ['pending', true],
    ['countered', false],
    ['accepted', false],
    ['withdrawn', false],
    ['', false],
  ])('status %j can be withdrawn: %j', (status, can) => expect(MyBid.fromJson({ status }).canWithdraw).toBe(can));
});

describe('Opportunity', () => {
  // A null title falls through to the name, and a payload that is no object gives an empty title
  // instead of an error.
  it.each([
    [{ title: 'أ', name: 'ب' }, 'أ'],
    [{ title: null, name: 'ب' }, 'ب'],
    [{ name: 'ب' }, 'ب'],
    [{}, ''],
    ['نص', ''],
    [null, ''],
  ])('payload %j gives the title %j', (payload, title) => {
    expect(Opportunity.fromJson({ type: 'request.nearby', payload }).title).toBe(title);
  });

  it('reads the subject id leniently: a text number counts, anything else is none', () => {
    expect(Opportunity.fromJson({ subject_id: '12' }).subjectId).toBe(12);
    expect(Opportunity.fromJson({ subject_id: 'x' }).subjectId).toBeNull();
  });
});
