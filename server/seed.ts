/*
 * Fills a database with a repeatable demo day whose times all count back from the given now.
 * seedDatabase runs everything in one transaction: places first, then the accounts, the open pool,
 * each agent's recent orders and older history, and last the rows that build on those accounts.
 * randomOrder only builds an order in memory, while createPoolOrder and agentOrder store one along
 * with its tracking events. The random draws come from a shared sequence, so adding, removing or
 * reordering a draw changes each later order made from the same generator.
 */
import type { DB } from './db';
import { hashPassword } from './lib/crypto';
import { EVENT_LABELS, NewOrder, addTracking, insertOrder } from './domain/orders';
import { STATUS_LABELS } from './domain/order_state';
import { CATALOGUE, CUSTOMERS, MERCHANTS, PLACES, STREETS, distanceKm } from './domain/places';
import { minutesBefore, startOfLocalDay } from './domain/time';
import { seedZonesAndReferrals } from './domain/zones';
import { seedErrands } from './domain/errands_seed';
import { seedGeo } from './domain/geo';
import { seedWallets } from './domain/wallet';

/**
 * The key ties an account to its profile fields and its row id in seedDatabase. The password is
 * kept in clear here, but the users row gets only its hash, and note is not stored there at all.
 */
export interface DemoAgent {
  key: 'sami' | 'mariam' | 'osman';
  name: string;
  phone: string;
  email: string;
  password: string;
  note: string;
}

/** The accounts a demo or a test signs in with; the README lists the same table. */
export const DEMO_AGENTS: readonly DemoAgent[] = [
  {
    key: 'sami',
    name: 'سامي عبد الله',
    phone: '0912345678',
    email: 'sami@halvano.test',
    password: 'sami1234',
    note: 'available, orders in every state, Telegram linked',
  },
  {
    key: 'mariam',
    name: 'مريم الطيب',
    phone: '0923456789',
    email: 'mariam@halvano.test',
    password: 'mariam1234',
    note: 'available, a few orders',
  },
  {
    key: 'osman',
    name: 'عثمان حسن',
    phone: '0934567890',
    email: 'osman@halvano.test',
    password: 'osman1234',
    note: 'unremitted cash 47,500 SDG against a 50,000 ceiling',
  },
];

/** A small deterministic generator, so every reset yields the same demo day. */
export function makeRng(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, so a negative or fractional seed is converted
  // rather than rejected.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would exceed the
    // exact integer range and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which keeps the indexes in pick within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The list must not be empty: index 0 would then yield undefined, which the non-null assertion
 * hides from the type checker.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)]!;
}

/**
 * Both ends can be returned when step divides hi - lo. With 1, 240 and 1 the floor gives 0 to 239,
 * so the result runs from 1 to 240.
 */
function between(rng: () => number, lo: number, hi: number, step: number): number {
  return lo + Math.floor(rng() * ((hi - lo) / step + 1)) * step;
}

/** A plausible open order: a merchant, a customer somewhere in the three cities, a basket and a fee. */
export function randomOrder(rng: () => number, createdAt: string, overrides: Partial<NewOrder> = {}): NewOrder {
  const m = pick(rng, MERCHANTS);
  const from = PLACES[m.place]!;
  const to = pick(rng, PLACES);
  // Moves the drop-off up to 0.004 degrees either way from the place's own point, so orders to the
  // same place don't share one spot.
  const lat = +(to.lat + (rng() - 0.5) * 0.008).toFixed(6);
  const lng = +(to.lng + (rng() - 0.5) * 0.008).toFixed(6);
  // The distance is stretched by 1.3, rounded to one decimal and held at 0.8 or more, so an order
  // within one place still has a usable distance and fee.
  const km = Math.max(0.8, +(distanceKm(from, { lat, lng }) * 1.3).toFixed(1));
  // CATALOGUE runs parallel to MERCHANTS: entry n holds the goods of merchant n, so both lists
  // must be kept in the same order and length.
  const catalogue = CATALOGUE[MERCHANTS.indexOf(m)]!;
  const items = Array.from({ length: 1 + Math.floor(rng() * 3) }, () => {
    const it = pick(rng, catalogue);
    return { name: it.name, unit_price: it.price, quantity: 1 + Math.floor(rng() * 3) };
  });
  // Keep baskets at a size one rider carries and cash he can hold (under 60,000 SDG).
  const total = () => items.reduce((s, it) => s + it.unit_price * it.quantity, 0);
  // Lines are dropped from the end until the basket fits, but the last one stays so that no order
  // is empty.
  while (total() > 60000 && items.length > 1) items.pop();
  // The limit can still be exceeded here only with a single line left, and cutting its quantity to
  // 1 is the last reduction made. A unit price above 60,000 would stay above it.
  if (total() > 60000) items[0]!.quantity = 1;
  const goods = total();
  // Rounds to the nearest 250. For 4.3 km, 1500 + 1075 = 2575, which is 10.3 steps, so the fee is
  // 2500.
  const fee = Math.round((1500 + km * 250) / 250) * 250;
  // Drawn even when the caller chose, so the seeded day stays the same; a chosen cash order still carries its cash.
  const drawnCod = rng() < 0.55;
  const isCod = overrides.is_cod ?? drawnCod;
  // Properties are evaluated from top to bottom, so moving one that calls rng changes the
  // generated values. Overrides are spread last and win over the computed fields, but overriding
  // fee or items does not recalculate cod_amount.
  return {
    merchant_name: m.name,
    merchant_phone: m.phone,
    merchant_address: `${from.name}، ${from.city}`,
    customer_name: pick(rng, CUSTOMERS),
    customer_phone: `09${between(rng, 10000000, 99999999, 1)}`,
    address_line: `${to.name}، ${pick(rng, STREETS)}، منزل ${between(rng, 1, 240, 1)}`,
    city: to.city,
    lat,
    lng,
    distance_km: km,
    fee,
    cod_amount: isCod ? goods + fee : 0,
    is_cod: isCod,
    payment_status: isCod ? 'pending' : pick(rng, ['paid', 'verified'] as const),
    delivery_code: String(between(rng, 1000, 9999, 1)),
    created_at: createdAt,
    pooled_at: createdAt,
    items,
    ...overrides,
  };
}

/** Inserts an open order with its first two tracking events. */
export function createPoolOrder(db: DB, o: NewOrder): number {
  // Status and agent come after the spread, so an order passed in with other values still enters
  // the pool open and unassigned.
  const id = insertOrder(db, { ...o, status: 'open', agent_id: null });
  addTracking(db, id, 'open', EVENT_LABELS.created, o.created_at);
  addTracking(db, id, 'open', EVENT_LABELS.pooled, o.pooled_at ?? o.created_at);
  return id;
}

type Step = 'accept' | 'pickup' | 'start_delivery' | 'deliver' | 'fail';
/**
 * The status an order holds once a step is done. It serves both the tracking event of each step
 * and, through the last step, the order row itself, so the two agree.
 */
const STEP_STATUS: Record<Step, keyof typeof STATUS_LABELS> = {
  accept: 'assigned',
  pickup: 'picked_up',
  start_delivery: 'out_for_delivery',
  deliver: 'delivered',
  fail: 'delivery_failed',
};

/**
 * An order already in an agent's hands: it walks the same steps the API would take, at past times
 * (minutes before now), and for a delivery writes the ledger rows a real hand-over writes.
 */
function agentOrder(
  db: DB,
  rng: () => number,
  now: Date,
  agentId: number,
  startMin: number,
  steps: Step[],
  o: { cod?: boolean; settled?: boolean; reassign?: number; codAmount?: number; stars?: number } = {},
): number {
  // The order is created 15 minutes before its first step.
  const created = minutesBefore(now, startMin + 15);
  const base = randomOrder(rng, created);
  const isCod = o.cod ?? base.is_cod ?? false;
  // The base order may have been drawn as prepaid and so carry a cod_amount of 0. The || then
  // falls through to the fee plus 9000, so a forced cash order without a codAmount still has cash
  // to collect.
  const cod = isCod ? (o.codAmount ?? (base.cod_amount || base.fee + 9000)) : 0;
  // Steps are 12 minutes apart, or closer when there is little time, so the last one stays before
  // now. A start of 75 with three steps gives 75, 63 and 51 minutes ago; a start of 1 with four
  // steps gives a gap of 0.2 and ends 0.4 minutes ago.
  const gap = Math.min(12, startMin / (steps.length + 1));
  const times = steps.map((_, i) => minutesBefore(now, startMin - i * gap));
  // Steps must hold at least one entry, in the order they happened: the first supplies accepted_at
  // and the last decides the status and whether the order counts as delivered.
  const last = steps[steps.length - 1]!;
  const delivered = last === 'deliver';
  const id = insertOrder(db, {
    ...base,
    is_cod: isCod,
    cod_amount: cod,
    payment_status: isCod ? (delivered ? 'paid' : 'pending') : 'paid',
    status: STEP_STATUS[last],
    agent_id: agentId,
    reassign_count: o.reassign ?? 0,
    accepted_at: times[0],
    delivered_at: delivered ? times[times.length - 1] : null,
    cod_collected: delivered && isCod,
  });
  addTracking(db, id, 'open', EVENT_LABELS.created, created);
  addTracking(db, id, 'open', EVENT_LABELS.pooled, created);
  steps.forEach((s, i) => {
    const note = s === 'fail' ? 'العميل لا يرد على الهاتف والمنزل مغلق' : null;
    addTracking(db, id, STEP_STATUS[s], EVENT_LABELS[s], times[i]!, note, agentId);
  });
  // Only a delivery writes ledger rows. The fee is earned and settled at once, while collected
  // cash gets its own row that stays unsettled unless the caller says otherwise.
  if (delivered) {
    const at = times[times.length - 1]!;
    db.prepare(
      "INSERT INTO ledger (agent_id, order_id, kind, amount, settled, note, created_at) VALUES (?, ?, 'earning', ?, 1, ?, ?)",
    ).run(agentId, id, base.fee, 'أجرة توصيل', at);
    if (isCod) {
      // Settled cash was declared and approved the same evening.
      const settledAt = o.settled ? minutesBefore(now, Math.max(0, startMin - (steps.length - 1) * gap - 120)) : null;
      // Settling happens 120 minutes after the hand-over, but no later than now. A start of 1740
      // delivers 1704 minutes ago and settles 1584 minutes ago. Unsettled cash leaves both dates
      // null.
      db.prepare(
        `INSERT INTO ledger (agent_id, order_id, kind, amount, settled, note, created_at, remitted_at, settled_at)
        VALUES (?, ?, 'cod', ?, ?, ?, ?, ?, ?)`,
      ).run(agentId, id, cod, o.settled ? 1 : 0, 'نقد محصّل عند التسليم', at, settledAt, settledAt);
    }
    if (o.stars !== undefined) {
      db.prepare('INSERT INTO delivery_ratings (order_id, agent_id, stars, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        agentId,
        o.stars,
        at,
      );
    }
  }
  return id;
}

export function seedDatabase(db: DB, now: Date): void {
  const rng = makeRng(20240615);
  // A failure in any seeding step rolls the whole seed back, so no half-filled demo remains.
  db.transaction(() => {
    seedGeo(db);
    const insertUser = db.prepare(`
      INSERT INTO users (name, phone, email, password_hash, gender, birth_date, entity_type, country_id, state_id, city_id,
        bio, social_links, telegram_linked, is_available, can_intercity, rating_avg, cod_cap, kyc_status, vouches,
        zones_count, affiliate_codes_count, created_at)
      VALUES (@name, @phone, @email, @password_hash, @gender, @birth_date, 'individual', 1, 1, @city_id, @bio, @social_links,
        @telegram_linked, 1, @can_intercity, @rating_avg, @cod_cap, @kyc_status, @vouches, @zones_count, @affiliates, @created_at)
    `);
    // These objects are bound as named parameters, so each must supply every placeholder not given
    // in the insert loop, or the insert throws. Flags are 0 or 1 because the driver does not bind
    // booleans.
    const extra: Record<DemoAgent['key'], Record<string, unknown>> = {
      sami: {
        gender: 'male',
        birth_date: '1994-03-12',
        city_id: 1,
        bio: 'مندوب توصيل في الخرطوم منذ 2021.',
        telegram_linked: 1,
        can_intercity: 1,
        rating_avg: 4.7,
        cod_cap: 100000,
        kyc_status: 'approved',
        vouches: 12,
        zones_count: 3,
        affiliates: 2,
        social_links: JSON.stringify({ facebook: 'https://facebook.com/sami.delivery' }),
      },
      mariam: {
        gender: 'female',
        birth_date: '1998-11-02',
        city_id: 2,
        bio: null,
        telegram_linked: 0,
        can_intercity: 0,
        rating_avg: 4.9,
        cod_cap: 80000,
        kyc_status: 'approved',
        vouches: 7,
        zones_count: 2,
        affiliates: 0,
        social_links: '{}',
      },
      osman: {
        gender: 'male',
        birth_date: '1990-06-25',
        city_id: 3,
        bio: null,
        telegram_linked: 0,
        can_intercity: 0,
        rating_avg: 4.3,
        cod_cap: 50000,
        kyc_status: 'pending',
        vouches: 3,
        zones_count: 1,
        affiliates: 0,
        social_links: '{}',
      },
    };
    const ids: Record<string, number> = {};
    for (const a of DEMO_AGENTS) {
      ids[a.key] = Number(
        insertUser.run({
          name: a.name,
          phone: a.phone,
          email: a.email,
          password_hash: hashPassword(a.password),
          created_at: minutesBefore(now, 60 * 24 * 200),
          ...extra[a.key],
        }).lastInsertRowid,
      );
    }
    const opening = db.prepare(
      "INSERT INTO ledger (agent_id, kind, amount, settled, note, created_at) VALUES (?, 'opening', ?, 1, 'رصيد سابق', ?)",
    );
    opening.run(ids.sami, 35000, minutesBefore(now, 60 * 24 * 30));
    opening.run(ids.mariam, 52000, minutesBefore(now, 60 * 24 * 30));
    opening.run(ids.osman, 8000, minutesBefore(now, 60 * 24 * 30));

    // The open pool, newest first when listed; a few came back from other agents.
    for (let i = 0; i < 45; i++) {
      // The first test wins where both match, as for 13 and 31. Of the 45 orders, five get a count
      // of 2, six get 1 and the rest 0.
      const reassign = i % 9 === 4 ? 2 : i % 6 === 1 ? 1 : 0;
      createPoolOrder(db, randomOrder(rng, minutesBefore(now, 5 + i * 7), { reassign_count: reassign }));
    }

    const day = 24 * 60;
    // Today's hand-overs must fall inside today's local day even when the seed runs just after midnight.
    const sinceMidnight = (now.getTime() - startOfLocalDay(now).getTime()) / 60_000;
    // The divisor exceeds the largest offset used below, 260, so the scaled starts stay after
    // midnight. At 61 minutes past midnight the scale is 0.2 and 260 becomes 52 minutes; from 301
    // minutes on nothing is scaled.
    const todayScale = Math.min(1, Math.max(0, sinceMidnight - 1) / 300);
    // The one-minute floor leaves agentOrder a positive gap, so its steps keep distinct times even
    // when the scale is 0.
    const today = (m: number) => Math.max(1, m * todayScale);
    const sami = ids.sami!;
    agentOrder(db, rng, now, sami, 20, ['accept'], { cod: true });
    agentOrder(db, rng, now, sami, 50, ['accept', 'pickup'], { cod: false });
    agentOrder(db, rng, now, sami, 75, ['accept', 'pickup', 'start_delivery'], { cod: true, reassign: 1 });
    // Settled is left out here and for the 5000 order below, so these orders leave 12,500 of cash
    // still in hand.
    agentOrder(db, rng, now, sami, today(150), ['accept', 'pickup', 'start_delivery', 'deliver'], {
      cod: true,
      codAmount: 7500,
    });
    agentOrder(db, rng, now, sami, today(200), ['accept', 'pickup', 'start_delivery', 'deliver'], { cod: false });
    agentOrder(db, rng, now, sami, today(260), ['accept', 'pickup', 'start_delivery', 'deliver'], {
      cod: true,
      codAmount: 5000,
    });
    agentOrder(db, rng, now, sami, day + 120, ['accept', 'pickup', 'start_delivery', 'fail']);
    // Without a cod option the drawn order decides between cash and prepaid, and settled matters
    // only for the cash ones.
    for (let d = 1; d <= 8; d++) {
      agentOrder(db, rng, now, sami, d * day + 300, ['accept', 'pickup', 'start_delivery', 'deliver'], {
        settled: true,
      });
    }

    const mariam = ids.mariam!;
    agentOrder(db, rng, now, mariam, 15, ['accept'], { cod: false });
    agentOrder(db, rng, now, mariam, 60, ['accept', 'pickup', 'start_delivery'], { cod: true, reassign: 2 });
    agentOrder(db, rng, now, mariam, today(180), ['accept', 'pickup', 'start_delivery', 'deliver'], { cod: false });
    agentOrder(db, rng, now, mariam, today(240), ['accept', 'pickup', 'start_delivery', 'deliver'], {
      cod: true,
      codAmount: 9000,
    });
    for (let d = 1; d <= 5; d++) {
      agentOrder(db, rng, now, mariam, d * day + 200, ['accept', 'pickup', 'start_delivery', 'deliver'], {
        settled: true,
      });
    }

    // Osman carries 47,500 SDG of unremitted cash against a 50,000 ceiling.
    const osman = ids.osman!;
    agentOrder(db, rng, now, osman, 40, ['accept', 'pickup'], { cod: false });
    // The amounts are fixed rather than drawn so that 14,500 + 16,000 + 17,000 adds up exactly;
    // changing one, or settling it, breaks the demo case.
    agentOrder(db, rng, now, osman, today(120), ['accept', 'pickup', 'start_delivery', 'deliver'], {
      cod: true,
      codAmount: 14500,
    });
    agentOrder(db, rng, now, osman, today(220), ['accept', 'pickup', 'start_delivery', 'deliver'], {
      cod: true,
      codAmount: 16000,
    });
    agentOrder(db, rng, now, osman, day + 180, ['accept', 'pickup', 'start_delivery', 'deliver'], {
      cod: true,
      codAmount: 17000,
    });

    seedHistory(db, now, { sami, mariam, osman });

    const note = db.prepare(
      'INSERT INTO notifications (user_id, title, body, type, url, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const id of [sami, mariam, osman]) {
      // The welcome message is stored as already read, while the reminder after it has a null
      // read_at and stays unread.
      note.run(
        id,
        'مرحباً بك في هالفانو',
        'فعّل «متاح» لتصلك توصيلات الحوض.',
        'system',
        null,
        minutesBefore(now, 3 * day),
        minutesBefore(now, 3 * day),
      );
      note.run(
        id,
        'تذكير بتسوية النقد',
        'لديك نقد محصّل لم يُسلَّم بعد.',
        'cod.reminder',
        '/cod',
        null,
        minutesBefore(now, 90),
      );
    }

    seedErrands(db, now, { sami, osman });
    seedWallets(db, now);
    seedZonesAndReferrals(db, now, { sami, mariam, osman });
  })();
}

/**
 * Several weeks of past work, so the periods of the earnings ledger and of analytics differ: older
 * hand-overs (their cash long settled, most of them rated by the customer) and a few failed visits.
 * A generator of its own keeps the recent demo orders above exactly as they were.
 */
function seedHistory(db: DB, now: Date, ids: { sami: number; mariam: number; osman: number }): void {
  const rng = makeRng(20240701);
  const day = 24 * 60;
  const delivered: Step[] = ['accept', 'pickup', 'start_delivery', 'deliver'];
  const failed: Step[] = ['accept', 'pickup', 'start_delivery', 'fail'];
  // Sami's and Mariam's ranges start the day after their recent settled deliveries end. The means
  // are ten times the rating_avg set in seedDatabase; nothing here derives one from the other, so
  // change them together.
  const plan: [number, number, number, number][] = [
    // agent, first day back, last day back, mean stars x10
    [ids.sami, 9, 75, 47],
    [ids.mariam, 6, 50, 49],
    [ids.osman, 3, 40, 43],
  ];
  for (const [agentId, from, to, mean] of plan) {
    for (let d = from; d <= to; d++) {
      // Two separate draws decide: 30% of days have no work, 42% (0.7 x 0.6) have one order and
      // 28% have two.
      const perDay = rng() < 0.3 ? 0 : rng() < 0.6 ? 1 : 2;
      for (let k = 0; k < perDay; k++) {
        // The random part stays below 120 while k adds 150, so two orders on one day start at
        // least 31 minutes apart.
        const startMin = d * day + 240 + k * 150 + Math.floor(rng() * 120);
        if (rng() < 0.08) {
          agentOrder(db, rng, now, agentId, startMin, failed);
          continue;
        }
        const rated = rng() < 0.7;
        // A mean of 47 gives five stars when the draw is below 7, so 70% fives and 30% fours
        // average 4.7, before one rating in twenty is replaced by a 3. This works only for means
        // from 40 to 50.
        const stars = rng() * 10 < mean - 40 ? 5 : 4;
        // An unrated delivery passes no stars at all, and agentOrder then writes no rating row.
        agentOrder(db, rng, now, agentId, startMin, delivered, {
          settled: true,
          ...(rated ? { stars: rng() < 0.05 ? 3 : stars } : {}),
        });
      }
    }
  }
}
