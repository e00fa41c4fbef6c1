/*
 * Runs property tests from one table, in which each model is registered with its fromJson and a
 * schema of reply keys and kinds. The schema drives everything: spoiled replies, right replies,
 * and the verdict on whether a given reply ought to fail. Each test first learns which types a
 * field path takes on right replies, then holds the results of spoiled replies against them. The
 * table fills while the module loads, so registrations must stand above the describe that reads
 * it. A last example pins one awkward object by hand.
 */
import fc from 'fast-check';
import { isJsonObject, type JsonObject } from '../../core/utils/json_utils';
import { awkwardText, isoInstant, numericText, spoiled } from '../../test/reply_arbitraries';
import { AgentProfile, AgentWallet, VehicleRef } from './agent_profile';
import { AgentReview } from './agent_review';
import { CodList, CodSettlementItem } from './cod_settlement';
import { DeliveryOrder, DeliveryOrderDetail, OrderItemLine, PickupPoint, TrackingEvent } from './delivery_order';
import { AgentAnalytics, CityDemand, EarningsSummary, PerformanceMetrics, RouteStop } from './earnings';
import { ErrandDetail, ErrandMyBid, ErrandRound, ErrandSummary } from './errand';
import { MyBid } from './errand_bid';
import { GeoItem } from './geo_item';
import { KycStatus } from './kyc_models';
import { LedgerEntryItem } from './ledger_entry';
import { AppNotification } from './notification_model';
import { Opportunity } from './opportunity';
import { PayoutAccount } from './payout_account';
import { PoolItem, PoolResult } from './pool';
import { ReferralInfo } from './referral_info';
import { Reputation } from './reputation';
import { TelegramLinkToken, TelegramLoginStart, User } from './user';
import { Vehicle } from './vehicle';
import {
  BankInfo,
  CurrencyWallet,
  ExchangeCurrency,
  ExchangeQuote,
  MyQr,
  WalletBillProvider,
  WalletLimits,
  WalletOverview,
  WalletTopup,
  WalletTransaction,
} from './wallet';
import { WorkZone } from './work_zone';

/*
 * Every model read from thousands of generated replies: right shapes, wrong types, missing keys, awkward
 * numbers and texts. A model fails only where its rules say (a list field that is not a list, a nested
 * object that is not one, an errand number that is not a JSON number), and then with its own TypeError;
 * otherwise it reads, and each field keeps the type it has on right replies, numbers finite.
 */

type Kind =
  | 'int'
  | 'num'
  | 'str'
  | 'bool'
  | 'date'
  | 'strList'
  /** Errand fields: a JSON number or nothing; the id must be there. */
  | 'strictNum'
  | 'requiredId'
  | { list: Schema }
  /** A nested object that must be one when present. */
  | { obj: Schema }
  /** A nested object read only when it is one. */
  | { maybe: Schema };
/**
 * Keys are the reply's own names, not the model's field names. A schema can nest through list, obj
 * and maybe, and the helpers below recurse the same way, so a new kind has to be handled in right,
 * breaksRule and unspoiled together.
 */
type Schema = Record<string, Kind>;

/**
 * Gives values that a kind accepts. Nested kinds go back through reply, so inner objects are
 * spoiled as well and a failure can start at any depth.
 */
const right = (kind: Kind): fc.Arbitrary<unknown> => {
  // An int may also come as text, such as "12", but a required id may not: breaksRule counts "12"
  // there as broken, so offering it here would not be a right value.
  if (kind === 'int' || kind === 'requiredId')
    return kind === 'int' ? fc.oneof(fc.integer(), fc.integer().map(String)) : fc.integer();
  if (kind === 'num') return fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), numericText);
  // No numericText here, unlike num: an errand number sent as "2.5" is a failure, not a lenient
  // read.
  if (kind === 'strictNum') return fc.double({ noNaN: true, noDefaultInfinity: true });
  if (kind === 'str') return awkwardText;
  if (kind === 'bool') return fc.constantFrom(true, false, 1, 0, '1', '0');
  if (kind === 'date') return isoInstant.map((d) => d.toISOString());
  if (kind === 'strList') return fc.array(fc.oneof(awkwardText, fc.integer()), { maxLength: 4 });
  if ('list' in kind) return fc.array(reply(kind.list), { maxLength: 3 });
  // obj and maybe are generated alike; they differ in breaksRule, where a value that is not an
  // object fails the first and is ignored by the second.
  return reply('obj' in kind ? kind.obj : kind.maybe);
};

/** A right reply, then spoiled: keys left out, given other values, strangers added. */
function reply(schema: Schema): fc.Arbitrary<JsonObject> {
  const shape: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, kind] of Object.entries(schema)) shape[k] = right(kind);
  return spoiled(shape);
}

/**
 * Null and a missing key count the same, so neither breaks a list or a nested object.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** Whether the reply breaks one of the rules that make a model fail. */
function breaksRule(schema: Schema, j: JsonObject): boolean {
  // One broken key is enough, since a model that throws on it returns nothing at all.
  return Object.entries(schema).some(([k, kind]) => {
    const v = j[k];
    // Only the container matters: ["a", 3] breaks nothing, while "a" in its place does.
    if (kind === 'strList') return present(v) && !Array.isArray(v);
    if (kind === 'strictNum') return present(v) && !(typeof v === 'number' && Number.isFinite(v));
    // There is no present() check, so a missing id fails, where a missing strictNum passes.
    if (kind === 'requiredId') return !(typeof v === 'number' && Number.isFinite(v));
    // The remaining named kinds are lenient and cannot cause a failure. This must come before the
    // tests below, because the in operator throws on a string.
    if (typeof kind === 'string') return false;
    if ('list' in kind) {
      if (!present(v)) return false;
      // Entries that are not objects do not count as broken, so ["x", null] passes; an entry that
      // is an object must keep the inner schema's rules, and one bad entry fails the whole reply.
      return !Array.isArray(v) || v.some((e) => isJsonObject(e) && breaksRule(kind.list, e));
    }
    if ('obj' in kind) return present(v) && (!isJsonObject(v) || breaksRule(kind.obj, v));
    // For a bid, my_bid: 5 is ignored, but my_bid: {} fails because its required id is missing.
    return isJsonObject(v) && breaksRule(kind.maybe, v);
  });
}

/** The type of a value as the checks compare it. */
function tag(v: unknown): string {
  // Null and dates must be told apart first, since typeof calls both of them 'object'.
  if (v === null) return 'null';
  if (v instanceof Date) return 'date';
  if (Array.isArray(v)) return 'array';
  // The class name is part of the tag, so a plain object where a model instance was learned shows
  // up as a different type.
  if (typeof v === 'object') return `object:${v.constructor?.name ?? ''}`;
  return typeof v;
}

/** Every field of a model, nested ones by path, with its type; numbers and dates must be real ones. */
function fields(model: unknown, path = '', out = new Map<string, string>()): Map<string, string> {
  // A reader may return null instead of a model; at the top there is no path yet, so a stand-alone
  // key records it.
  if (model === null) return out.set(path || '(model)', 'null');
  // Object.entries sees own properties only, so getters on the class, such as isCredit, are not
  // covered by these checks.
  for (const [k, v] of Object.entries(model as object)) {
    const p = `${path}${k}`;
    // NaN and Infinity are still typeof 'number', so the tag could not show them and they are
    // refused here.
    if (typeof v === 'number' && !Number.isFinite(v))
      throw new Error(`${p} is ${v}: a number field is a finite number`);
    if (v instanceof Date && !Number.isFinite(v.getTime())) throw new Error(`${p} is an invalid date`);
    // List entries share one path, so their tags pile up: a string and then a null give
    // 'string|null'. Repeats are harmless, as the readers of this map split the text and look at
    // each tag.
    out.set(p, [out.get(p), tag(v)].filter(Boolean).join('|'));
    // Primitive entries are wrapped under an empty key so that the same walk can tag them: a list
    // of roles records its entries at 'roles[].'.
    if (Array.isArray(v))
      for (const e of v) fields(typeof e === 'object' && e !== null ? e : { '': e }, `${p}[].`, out);
    // A plain object is a map (its keys are the reply's); a model's fields go by name.
    else if (isJsonObject(v) && Object.getPrototypeOf(v) === Object.prototype)
      for (const e of Object.values(v)) fields({ '': e }, `${p}{}.`, out);
    else if (typeof v === 'object' && v !== null && !(v instanceof Date)) fields(v, `${p}.`, out);
  }
  return out;
}

/**
 * The engine's own errors, such as reading a property of undefined, are TypeErrors too; the
 * message is what tells a deliberate failure from an accident. The text 'expected "wallet" to be
 * an object' matches, 'Cannot read properties of undefined' does not.
 */
const OUR_FAILURE = /^expected |must be|is required/;

const cases: [string, (j: JsonObject) => unknown, Schema][] = [];
/**
 * Readers are handed over as bare functions, so fromJson is called without its class as this. A
 * fromJson that used this to build its instance would fail here; the models name their class
 * instead.
 */
const model = (name: string, read: (j: JsonObject) => unknown, schema: Schema) => cases.push([name, read, schema]);

/**
 * Shared by the model on its own and by the profile that nests it, so both are held to the same
 * keys.
 */
const wallet: Schema = { available: 'num', pending: 'num', total_earned: 'num', currency: 'str' };
const vehicle: Schema = { type: 'str', type_label: 'str', plate_no: 'str', model: 'str', capacity_kg: 'num' };
model('AgentWallet', AgentWallet.fromJson, wallet);
model('VehicleRef', VehicleRef.fromJson, vehicle);
// The two nested kinds side by side: wallet: 5 or today: 5 must make the profile fail, while
// vehicle: 5 must be read as if it were not there.
model('AgentProfile', AgentProfile.fromJson, {
  id: 'int',
  name: 'str',
  is_available: 'bool',
  can_intercity: 'bool',
  status: 'str',
  rating_avg: 'num',
  completed_orders: 'int',
  kyc_status: 'str',
  wallet: { obj: wallet },
  unsettled_cod: 'num',
  cod_cap: 'num',
  zones_count: 'int',
  today: { obj: { deliveries: 'int', earnings: 'num' } },
  vehicle: { maybe: vehicle },
});
model('AgentReview', AgentReview.fromJson, {
  rating: 'int',
  comment: 'str',
  reviewer_name: 'str',
  order_number: 'str',
  created_at: 'date',
});
const cod: Schema = {
  id: 'int',
  order_number: 'str',
  amount: 'num',
  currency: 'str',
  status: 'str',
  status_label: 'str',
  collected_at: 'date',
  remitted_at: 'date',
  settled_at: 'date',
};
model('CodSettlementItem', CodSettlementItem.fromJson, cod);
// A summary of the wrong type is tolerated, but data has to be a list when present, or the page
// fails.
model('CodList', CodList.fromJson, {
  summary: { maybe: { unsettled: 'num', currency: 'str' } },
  data: { list: cod },
  next_page: 'int',
});
model('DeliveryOrder', DeliveryOrder.fromJson, {
  id: 'int',
  order_number: 'str',
  status: 'str',
  status_label: 'str',
  payment_status: 'str',
  fee: 'num',
  cod_amount: 'num',
  currency: 'str',
  address: 'str',
});
const line: Schema = { name: 'str', unit_price: 'num', quantity: 'int' };
const event: Schema = { status: 'str', status_label: 'str', note: 'str', created_at: 'date' };
const merchant: Schema = { name: 'str', phone: 'str', address: 'str', area: 'str', lat: 'num', lng: 'num' };
model('OrderItemLine', OrderItemLine.fromJson, line);
model('TrackingEvent', TrackingEvent.fromJson, event);
model('PickupPoint', PickupPoint.fromJson, merchant);
model('DeliveryOrderDetail', DeliveryOrderDetail.fromJson, {
  order_number: 'str',
  status: 'str',
  status_label: 'str',
  payment_status: 'str',
  fee: 'num',
  provider_net: 'num',
  cod_amount: 'num',
  is_cod: 'bool',
  cod_collected: 'bool',
  currency: 'str',
  customer: { obj: { name: 'str', phone: 'str' } },
  address: { obj: { full_line: 'str', lat: 'num', lng: 'num' } },
  route_url: 'str',
  distance_km: 'num',
  allowed_actions: 'strList',
  items: { list: line },
  tracking: { list: event },
  merchant: { maybe: merchant },
});
model('EarningsSummary', EarningsSummary.fromJson, {
  available: 'num',
  pending: 'num',
  total_earned: 'num',
  total_withdrawn: 'num',
  currency: 'str',
  min_payout: 'num',
});
model('PerformanceMetrics', PerformanceMetrics.fromJson, {
  avg_rating: 'num',
  review_count: 'int',
  total_orders: 'int',
  delivered: 'int',
  cancelled: 'int',
  delivery_rate: 'num',
  completed_orders: 'int',
});
const demand: Schema = { city: 'str', name: 'str', city_name: 'str', count: 'int', total: 'int', orders: 'int' };
model('CityDemand', CityDemand.fromJson, demand);
model('AgentAnalytics', AgentAnalytics.fromJson, {
  quality: { maybe: { avg_delivery_hours: 'num', success_rate: 'num', completed: 'int', cancelled: 'int' } },
  city_demand: { list: demand },
});
model('RouteStop', RouteStop.fromJson, {
  seq: 'int',
  order_id: 'int',
  order_number: 'str',
  customer: 'str',
  city: 'str',
  address: 'str',
});
/**
 * The numbers are strict here, so weight_kg: "2" must fail although the same text would pass as a
 * num in other models.
 */
const errandSummary: Schema = {
  id: 'requiredId',
  title: 'str',
  from: 'str',
  to: 'str',
  vehicle_required: 'str',
  item_category: 'str',
  size_class: 'str',
  weight_kg: 'strictNum',
  is_fragile: 'bool',
  declared_value: 'strictNum',
  suggested_price: 'strictNum',
  currency: 'str',
  status: 'str',
  distance_km: 'strictNum',
  bids_count: 'strictNum',
};
const round: Schema = { actor: 'str', net: 'strictNum' };
/**
 * Rules add up through the levels: an entry of rounds with net: "5" fails the round, hence the
 * bid, hence any errand detail holding that bid.
 */
const myBid: Schema = { id: 'requiredId', status: 'str', net: 'strictNum', rounds: { list: round } };
model('ErrandSummary', ErrandSummary.fromJson, errandSummary);
model('ErrandRound', ErrandRound.fromJson, round);
model('ErrandMyBid', ErrandMyBid.fromJson, myBid);
// The detail repeats every key of the summary, so its id is required and its numbers are strict as
// well.
model('ErrandDetail', ErrandDetail.fromJson, {
  ...errandSummary,
  dimensions: 'str',
  revealed: 'bool',
  is_owner: 'bool',
  handling_notes: 'str',
  contact: { maybe: { name: 'str', phone: 'str' } },
  from_detail: 'str',
  to_detail: 'str',
  my_bid: { maybe: myBid },
});
// This id is an ordinary int, unlike the one in ErrandMyBid: leaving it out must not make the read
// fail.
model('MyBid', MyBid.fromJson, {
  id: 'int',
  request_title: 'str',
  total_price: 'num',
  net: 'num',
  currency: 'str',
  eta_days: 'int',
  status: 'str',
  status_label: 'str',
  valid_until: 'date',
});
model('GeoItem', GeoItem.fromJson, { id: 'int', name: 'str' });
model('KycStatus', KycStatus.fromJson, {
  status: 'str',
  status_label: 'str',
  reject_reason: 'str',
  can_edit: 'bool',
  legal_name: 'str',
  id_type: 'str',
  id_number: 'str',
  dob: 'str',
  has_front: 'bool',
  has_back: 'bool',
  has_driver_license: 'bool',
  has_vehicle_registration: 'bool',
  has_selfie: 'bool',
  is_agent: 'bool',
  agent_docs_required: 'bool',
});
model('LedgerEntryItem', LedgerEntryItem.fromJson, {
  id: 'int',
  type: 'str',
  type_label: 'str',
  direction: 'str',
  amount: 'num',
  balance_after: 'num',
  currency: 'str',
  order_number: 'str',
  note: 'str',
  created_at: 'date',
});
model('AppNotification', AppNotification.fromJson, {
  id: 'int',
  title: 'str',
  body: 'str',
  type: 'str',
  url: 'str',
  read_at: 'date',
  created_at: 'date',
});
// Both names are listed because the title is taken from payload.name when payload.title is absent
// or null.
model('Opportunity', Opportunity.fromJson, {
  type: 'str',
  created_at: 'date',
  payload: { maybe: { title: 'str', name: 'str' } },
  subject_id: 'int',
});
model('PayoutAccount', PayoutAccount.fromJson, {
  id: 'int',
  type: 'str',
  type_label: 'str',
  bank_name: 'str',
  account_name: 'str',
  account_no: 'str',
  is_default: 'bool',
  is_verified: 'bool',
});
/**
 * The merchant's address matters only when area gives no text, since PoolItem falls back from one
 * to the other.
 */
const poolItem: Schema = {
  id: 'int',
  order_number: 'str',
  fee: 'num',
  cod_amount: 'num',
  currency: 'str',
  address: 'str',
  distance_km: 'num',
  route_url: 'str',
  reassign_count: 'int',
  merchant: { maybe: { name: 'str', area: 'str', address: 'str' } },
};
model('PoolItem', PoolItem.fromJson, poolItem);
model('PoolResult', PoolResult.fromJson, {
  unsettled_cod: 'num',
  cod_cap: 'num',
  data: { list: poolItem },
  next_page: 'int',
});
// reward_amount stands in for reward_min or reward_max when that key is absent: with reward_amount
// 200 alone, both ends are 200 and the reward is not random unless the flag says so.
model('ReferralInfo', ReferralInfo.fromJson, {
  code: 'str',
  link: 'str',
  reward_min: 'num',
  reward_max: 'num',
  reward_amount: 'num',
  reward_is_random: 'bool',
  stats: { maybe: { invited: 'int', earned: 'num' } },
});
model('Reputation', Reputation.fromJson, { vouches: 'int' });
model('User', User.fromJson, {
  id: 'int',
  name: 'str',
  phone: 'str',
  email: 'str',
  roles: 'strList',
  gender: 'str',
  age: 'int',
  entity_type: 'str',
  avatar: 'str',
  country_id: 'int',
  city_id: 'int',
  bio: 'str',
  social_links: { maybe: { telegram: 'str', whatsapp: 'str', x: 'str' } },
  profile_complete: 'bool',
  wallet_balance: 'num',
  affiliate_codes_count: 'int',
  has_password: 'bool',
});
model('TelegramLoginStart', TelegramLoginStart.fromJson, { bot: 'str', link: 'str', token: 'str' });
model('TelegramLinkToken', TelegramLinkToken.fromJson, { link: 'str', linked: 'bool' });
model('Vehicle', Vehicle.fromJson, {
  id: 'int',
  type: 'str',
  type_label: 'str',
  plate_no: 'str',
  model: 'str',
  capacity_kg: 'num',
});
const limits: Schema = { single: 'num', daily: 'num', monthly: 'num', daily_used: 'num' };
const currencyWallet: Schema = { currency: 'str', balance_available: 'num', balance_pending: 'num' };
model('WalletLimits', WalletLimits.fromJson, limits);
model('CurrencyWallet', CurrencyWallet.fromJson, currencyWallet);
model('WalletOverview', WalletOverview.fromJson, {
  balance_available: 'num',
  balance_pending: 'num',
  currency: 'str',
  has_pin: 'bool',
  limits: { maybe: limits },
  currency_wallets: { list: currencyWallet },
  min_topup: 'num',
  min_transfer: 'num',
});
model('WalletTransaction', WalletTransaction.fromJson, {
  id: 'int',
  type_label: 'str',
  type: 'str',
  direction: 'str',
  amount: 'num',
  currency: 'str',
  balance_after: 'num',
  note: 'str',
  created_at: 'date',
});
model('WalletTopup', WalletTopup.fromJson, {
  id: 'int',
  amount: 'num',
  currency: 'str',
  status: 'str',
  status_label: 'str',
  reference_no: 'str',
  reject_reason: 'str',
  reviewed_at: 'date',
  created_at: 'date',
});
model('BankInfo', BankInfo.fromJson, { bank_name: 'str', bank_account: 'str', bank_holder: 'str', min_topup: 'num' });
model('MyQr', MyQr.fromJson, { code: 'str', url: 'str' });
model('WalletBillProvider', WalletBillProvider.fromJson, {
  id: 'int',
  name: 'str',
  account_label: 'str',
  currency: 'str',
});
model('ExchangeCurrency', ExchangeCurrency.fromJson, { code: 'str', name: 'str' });
model('ExchangeQuote', ExchangeQuote.fromJson, { from: 'str', to: 'str', to_amount: 'num', rate: 'num' });
model('WorkZone', WorkZone.fromJson, {
  id: 'int',
  country_id: 'int',
  country_name: 'str',
  state_id: 'int',
  state_name: 'str',
  city_id: 'int',
  city_name: 'str',
  neighborhood: 'str',
  price: 'num',
});

/** A reply whose every key is right or left out: what each field's type is when nothing is wrong. */
function unspoiled(schema: Schema): fc.Arbitrary<JsonObject> {
  const shape: Record<string, fc.Arbitrary<unknown>> = {};
  // fc.record may drop any key not named here, which is how the learned types come to include
  // those of absent fields; a required id must stay or the read would throw during learning.
  const requiredKeys = Object.keys(schema).filter((k) => schema[k] === 'requiredId');
  for (const [k, kind] of Object.entries(schema)) {
    // Integers are enough, because only the tag 'number' is learned and not the value.
    if (kind === 'strictNum' || kind === 'requiredId') shape[k] = fc.integer();
    else if (typeof kind === 'string') shape[k] = right(kind);
    else if ('list' in kind) shape[k] = fc.array(unspoiled(kind.list), { minLength: 1, maxLength: 2 });
    else shape[k] = unspoiled('obj' in kind ? kind.obj : kind.maybe);
  }
  return fc.record(shape, { requiredKeys });
}

describe('every model on generated replies', () => {
  it.each(cases)('%s reads any reply, or fails by its own rule', (name, read, schema) => {
    // The types each field has on right replies and on an empty one (where a field may be null).
    const known = new Map<string, Set<string>>();
    // Adds to what is known and removes nothing, so a field seen once as null and once as a string
    // may later be either.
    const learn = (j: JsonObject) => {
      for (const [p, t] of fields(read(j)))
        for (const one of t.split('|')) known.set(p, (known.get(p) ?? new Set()).add(one));
    };
    // The empty reply, with only what a model requires.
    const bare = Object.fromEntries(
      Object.entries(schema)
        .filter(([, k]) => k === 'requiredId')
        .map(([key]) => [key, 1]),
    );
    // Learns the defaults first: the reply is {} for most models and { id: 1 } for those with a
    // required id.
    learn(bare);
    // Many samples are drawn so that optional keys turn up both present and absent, in nested
    // objects too.
    for (const j of fc.sample(unspoiled(schema), 300)) learn(j);

    // Runs 1000 replies for each model; a failing reply is shrunk by fast-check to a smaller one
    // before it is reported.
    fc.assert(
      fc.property(reply(schema), (j) => {
        // Judged from the schema alone, so the expectation does not depend on what the model does.
        const shouldFail = breaksRule(schema, j);
        let result: unknown;
        try {
          result = read(j);
        } catch (e) {
          // A throw has to pass three checks: the error type, the wording of a known rule, and
          // that this reply really breaks one. Nothing is left to inspect afterwards, hence the
          // return.
          expect(e, `${name} failed with ${String(e)}`).toBeInstanceOf(TypeError);
          expect((e as Error).message, `${name} failed with an error of no rule`).toMatch(OUR_FAILURE);
          expect(shouldFail, `${name} failed on a reply that breaks no rule: ${String(e)}`).toBe(true);
          return;
        }
        // The other direction: a model that quietly reads a broken reply fails the test as well.
        expect(shouldFail, `${name} read a reply that breaks one of its rules`).toBe(false);
        // Kept outside the try, so an error thrown by fields for a NaN or an invalid date is
        // reported as it is and not taken for the model's own failure.
        for (const [p, t] of fields(result)) {
          for (const one of t.split('|')) {
            // A path never learned has no set, so a field that appears only on spoiled replies
            // fails here just like a changed type.
            if (!known.get(p)?.has(one))
              throw new Error(`${name}.${p} became ${one}, not ${[...(known.get(p) ?? [])]}`);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('replies the generated ones found', () => {
  it('ReferralInfo reads an object whose toString is not a function as no amount, without failing', () => {
    // JSON can carry a key named toString, which hides the inherited method; with valueOf hidden
    // too, String() on this object throws a TypeError.
    const odd = JSON.parse('{"toString": 1, "valueOf": 2}') as unknown;
    // invited goes through the whole-number reader and the amounts through the general one, so
    // both are tried on the object; 300 is already a number and passes unchanged.
    const r = ReferralInfo.fromJson({ reward_min: odd, reward_max: 300, stats: { invited: odd, earned: odd } });
    expect([r.rewardMin, r.rewardMax, r.invited, r.earned]).toEqual([0, 300, 0, 0]);
  });
});
