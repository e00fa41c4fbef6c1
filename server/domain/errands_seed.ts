/*
 * Fills a database with demo errands, product requests and two negotiations in progress. A compact
 * record per errand is expanded into a full row, with areas, addresses and coordinates taken from
 * `PLACES` by index, and each time is counted back from the one `now` passed in. The offers then
 * go through the same domain functions that live offers use, so their rounds, statuses and
 * deadlines come out consistent. Order matters: the offers name errands 2 and 3 by literal id, so
 * the list must be inserted first, into an errands table that numbers from 1.
 */
import type { DB } from '../db';
import { insertErrand, makeOffer, ownerRespond, getBid } from './errands';
import { PLACES } from './places';
import { minutesBefore } from './time';

/**
 * One errand in short form; `add` in `seedErrands` turns it into the full row.
 */
interface SeedErrand {
  title: string;
  /**
   * Index into `PLACES`, not a database id, as is `to`; reordering that list moves the errand to
   * other addresses.
   */
  from: number;
  to: number;
  vehicle: string;
  category: string;
  size: string;
  weight: number | null;
  dimensions: string | null;
  fragile: boolean;
  declared: number | null;
  /**
   * Null leaves the errand without a suggested price.
   */
  price: number | null;
  contact: string;
  phone: string;
  notes: string | null;
  /**
   * Minutes before the seeding moment at which the errand counts as posted; `60 * 30` is thirty
   * hours.
   */
  ageMin: number;
}

/** Errands posted by demo customers across the three cities; the list's order is their ids' order. */
export const SEED_ERRANDS: readonly SeedErrand[] = [
  {
    title: 'توصيل كرتونة أدوات مطبخ',
    from: 0,
    to: 13,
    vehicle: 'ركشة',
    category: 'أدوات منزلية',
    size: 'متوسط',
    weight: 8,
    dimensions: '50×40×30 سم',
    fragile: true,
    declared: 45000,
    price: 6000,
    contact: 'أحمد محمد علي',
    phone: '0912110011',
    notes: 'الأواني زجاجية — تُحمل قائمة.',
    ageMin: 25,
  },
  {
    title: 'مستندات لمكتب محاماة',
    from: 1,
    to: 7,
    vehicle: 'دراجة نارية',
    category: 'مستندات',
    size: 'صغير',
    weight: 0.5,
    dimensions: null,
    fragile: false,
    declared: null,
    price: 2500,
    contact: 'فاطمة الزين',
    phone: '0912110022',
    notes: 'تُسلّم باليد للأستاذ عمر فقط.',
    ageMin: 50,
  },
  {
    title: 'نقل ثلاجة صغيرة',
    from: 19,
    to: 22,
    vehicle: 'بوكس',
    category: 'أجهزة كهربائية',
    size: 'كبير',
    weight: 35,
    dimensions: '85×50×50 سم',
    fragile: true,
    declared: 180000,
    price: 15000,
    contact: 'عمر الخليفة',
    phone: '0912110033',
    notes: 'تحتاج شخصين للتحميل.',
    ageMin: 95,
  },
  {
    title: 'طرد ملابس عيد',
    from: 12,
    to: 3,
    vehicle: 'دراجة نارية',
    category: 'ملابس',
    size: 'صغير',
    weight: 2,
    dimensions: null,
    fragile: false,
    declared: 30000,
    price: 4000,
    contact: 'آمنة إبراهيم',
    phone: '0912110044',
    notes: null,
    ageMin: 160,
  },
  {
    title: '',
    from: 20,
    to: 5,
    vehicle: 'ركشة',
    category: 'مواد غذائية',
    size: 'متوسط',
    weight: 12,
    dimensions: null,
    fragile: false,
    declared: null,
    price: null,
    contact: 'الطيب عبد الرحيم',
    phone: '0912110055',
    notes: 'جوال ذرة ومعه كيس سكر.',
    ageMin: 240,
  },
  {
    title: 'لابتوب للصيانة',
    from: 8,
    to: 4,
    vehicle: 'دراجة نارية',
    category: 'إلكترونيات',
    size: 'صغير',
    weight: 2.5,
    dimensions: '40×30×5 سم',
    fragile: true,
    declared: 250000,
    price: 3500,
    contact: 'هبة عثمان',
    phone: '0912110066',
    notes: 'في حقيبته — لا تُفتح.',
    ageMin: 60 * 8,
  },
  {
    title: 'كتب جامعية',
    from: 18,
    to: 14,
    vehicle: 'دراجة نارية',
    category: 'كتب',
    size: 'متوسط',
    weight: 6,
    dimensions: null,
    fragile: false,
    declared: null,
    price: 3000,
    contact: 'محمد الأمين',
    phone: '0912110077',
    notes: null,
    ageMin: 60 * 30,
  },
  {
    title: 'كراسي بلاستيك (6)',
    from: 10,
    to: 6,
    vehicle: 'بوكس',
    category: 'أثاث',
    size: 'كبير',
    weight: 18,
    dimensions: null,
    fragile: false,
    declared: 24000,
    price: 7000,
    contact: 'سلمى حسن',
    phone: '0912110088',
    notes: 'مرصوصة فوق بعض.',
    ageMin: 60 * 50,
  },
];

/**
 * `place` indexes `PLACES` as well, and its coordinates decide whether `feedJson` shows the
 * request to an agent.
 */
const PRODUCT_REQUESTS: readonly { name: string; place: number; ageMin: number }[] = [
  { name: 'شاحن لابتوب HP أصلي', place: 2, ageMin: 40 },
  { name: 'دواء ضغط (أملوديبين 5 ملغ)', place: 15, ageMin: 130 },
  { name: 'قطع غيار ركشة — فلتر زيت', place: 21, ageMin: 60 * 26 },
];

/**
 * The errands, a few product requests, an errand Osman posted himself, and Sami's two negotiations:
 * one offer waiting for its owner (errand 2) and one the owner has countered (errand 3).
 */
export function seedErrands(db: DB, now: Date, agents: { sami: number; osman: number }): void {
  const week = 7 * 24 * 60 * 60_000;
  const add = (e: SeedErrand, owner: number | null) => {
    // The `!` only quiets the compiler: an index past the end of `PLACES` would throw when the
    // name is read below.
    const from = PLACES[e.from]!;
    const to = PLACES[e.to]!;
    // Block and house numbers are computed from the place index, so every seeding gives the same
    // address: from 19 gives block 19 % 9 + 2 = 3 and house 10 + 19 * 7 = 143. Closing time is a
    // week from `now`, not from posting, so even the oldest errand starts open. No status is
    // passed, and `insertErrand` falls back to 'open'.
    return insertErrand(db, {
      owner_user_id: owner,
      title: e.title,
      from_area: `${from.name}، ${from.city}`,
      to_area: `${to.name}، ${to.city}`,
      from_detail: `${from.name}، مربع ${(e.from % 9) + 2}، منزل ${10 + e.from * 7}`,
      to_detail: `${to.name}، مربع ${(e.to % 9) + 3}، منزل ${12 + e.to * 5}`,
      from_lat: from.lat,
      from_lng: from.lng,
      to_lat: to.lat,
      to_lng: to.lng,
      vehicle_required: e.vehicle,
      item_category: e.category,
      size_class: e.size,
      weight_kg: e.weight,
      dimensions: e.dimensions,
      is_fragile: e.fragile,
      declared_value: e.declared,
      suggested_price: e.price,
      currency: 'SDG',
      handling_notes: e.notes,
      contact_name: e.contact,
      contact_phone: e.phone,
      expires_at: new Date(now.getTime() + week).toISOString(),
      created_at: minutesBefore(now, e.ageMin),
    });
  };
  // With no owner, these errands are listed to every agent in range, and `makeOffer` cannot refuse
  // one as the agent's own.
  for (const e of SEED_ERRANDS) add(e, null);
  // Added after the list so the earlier ids don't shift. Having an owner, it is left out of his
  // own nearby list and feed, while `detailJson` reveals its contact to him.
  add(
    {
      title: 'أغراض منزلية من بحري',
      from: 22,
      to: 0,
      vehicle: 'ركشة',
      category: 'أغراض منزلية',
      size: 'متوسط',
      weight: 10,
      dimensions: null,
      fragile: false,
      declared: null,
      price: 5000,
      contact: 'عثمان حسن',
      phone: '0934567890',
      notes: null,
      ageMin: 70,
    },
    agents.osman,
  );
  const req = db.prepare(
    "INSERT INTO product_requests (name, area, lat, lng, status, created_at) VALUES (?, ?, ?, ?, 'open', ?)",
  );
  for (const r of PRODUCT_REQUESTS) {
    const p = PLACES[r.place]!;
    req.run(r.name, `${p.name}، ${p.city}`, p.lat, p.lng, minutesBefore(now, r.ageMin));
  }
  // Moments in the past for the negotiation steps. Each must fall after its errand was posted:
  // errand 3 is 95 minutes old, its offer 80 and the counter 60.
  const at = (m: number) => new Date(now.getTime() - m * 60_000);
  // Stays 'pending'. An offer stands 24 hours from its own time, so this one has 23.5 hours left
  // after seeding.
  makeOffer(db, 2, agents.sami, 2800, null, at(30));
  const countered = makeOffer(db, 3, agents.sami, 14000, 'معي مساعد للتحميل', at(80));
  // Works only while the offer is 'pending'. It adds a requester round and moves the bid's net
  // from 14000 to 12000, the amount `carrierAccept` would settle on.
  ownerRespond(db, getBid(db, countered.id)!, 'counter', 12000, 'آخر سعر عندي', at(60));
}
