import type { DB } from '../db';
import { PLACES, distanceKm } from './places';

/**
 * The key two names share when an agent would call them the same place: spaces trimmed and
 * collapsed, Latin case folded, Arabic diacritics and tatweel dropped, and the letters that are
 * often typed one for another (أ/إ/آ/ا, ة/ه, ى/ي) taken as one, and the conjunction «و» joined to the
 * word after it, however it was spaced («الرياض و العمارات» is «الرياض والعمارات»).
 */
export function placeKey(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/(^| )و (?=\S)/g, '$1و')
    .toLowerCase();
}

interface SeedCity {
  id?: number;
  name: string;
  lat: number;
  lng: number;
  postal?: string;
}
interface SeedState {
  id?: number;
  name: string;
  cities: SeedCity[];
}
interface SeedCountry {
  id: number;
  name: string;
  phone: string;
  states: SeedState[];
}

// Sudan first, so the ids the demo agents carry (country 1, state 1, cities 1 to 3) are Khartoum's.
const GEO: SeedCountry[] = [
  {
    id: 1,
    name: 'السودان',
    phone: '249',
    states: [
      {
        id: 1,
        name: 'الخرطوم',
        cities: [
          { id: 1, name: 'الخرطوم', lat: 15.56, lng: 32.555, postal: '11111' },
          { id: 2, name: 'أم درمان', lat: 15.6445, lng: 32.4777, postal: '14411' },
          { id: 3, name: 'بحري', lat: 15.64, lng: 32.55, postal: '13311' },
        ],
      },
      {
        name: 'الجزيرة',
        cities: [
          { name: 'ود مدني', lat: 14.4012, lng: 33.5199 },
          { name: 'الحصاحيصا', lat: 14.7441, lng: 33.2978 },
          { name: 'رفاعة', lat: 14.77, lng: 33.37 },
        ],
      },
      {
        name: 'البحر الأحمر',
        cities: [
          { name: 'بورتسودان', lat: 19.6158, lng: 37.2164 },
          { name: 'سواكن', lat: 19.1059, lng: 37.3321 },
        ],
      },
      {
        name: 'نهر النيل',
        cities: [
          { name: 'الدامر', lat: 17.5928, lng: 33.959 },
          { name: 'عطبرة', lat: 17.7022, lng: 33.9869 },
          { name: 'شندي', lat: 16.6917, lng: 33.4341 },
        ],
      },
      {
        name: 'الشمالية',
        cities: [
          { name: 'دنقلا', lat: 19.1753, lng: 30.4761 },
          { name: 'مروي', lat: 18.4833, lng: 31.8167 },
          { name: 'وادي حلفا', lat: 21.7989, lng: 31.3713 },
        ],
      },
      {
        name: 'كسلا',
        cities: [
          { name: 'كسلا', lat: 15.451, lng: 36.4 },
          { name: 'حلفا الجديدة', lat: 15.3236, lng: 35.5969 },
        ],
      },
      { name: 'القضارف', cities: [{ name: 'القضارف', lat: 14.035, lng: 35.3886 }] },
      {
        name: 'سنار',
        cities: [
          { name: 'سنجة', lat: 13.15, lng: 33.9333 },
          { name: 'سنار', lat: 13.55, lng: 33.6 },
        ],
      },
      {
        name: 'النيل الأبيض',
        cities: [
          { name: 'ربك', lat: 13.18, lng: 32.74 },
          { name: 'كوستي', lat: 13.1629, lng: 32.6635 },
        ],
      },
      { name: 'النيل الأزرق', cities: [{ name: 'الدمازين', lat: 11.7891, lng: 34.3592 }] },
      { name: 'شمال كردفان', cities: [{ name: 'الأبيض', lat: 13.1843, lng: 30.2167 }] },
      { name: 'جنوب كردفان', cities: [{ name: 'كادوقلي', lat: 11.0167, lng: 29.7167 }] },
      { name: 'غرب كردفان', cities: [{ name: 'الفولة', lat: 11.733, lng: 28.35 }] },
      { name: 'شمال دارفور', cities: [{ name: 'الفاشر', lat: 13.6279, lng: 25.3494 }] },
      { name: 'جنوب دارفور', cities: [{ name: 'نيالا', lat: 12.05, lng: 24.8833 }] },
      { name: 'غرب دارفور', cities: [{ name: 'الجنينة', lat: 13.45, lng: 22.45 }] },
      { name: 'وسط دارفور', cities: [{ name: 'زالنجي', lat: 12.9, lng: 23.4833 }] },
      { name: 'شرق دارفور', cities: [{ name: 'الضعين', lat: 11.4617, lng: 26.1258 }] },
    ],
  },
  {
    id: 2,
    name: 'مصر',
    phone: '20',
    states: [
      { name: 'القاهرة', cities: [{ name: 'القاهرة', lat: 30.0444, lng: 31.2357 }] },
      { name: 'الجيزة', cities: [{ name: 'الجيزة', lat: 30.0131, lng: 31.2089 }] },
      { name: 'الإسكندرية', cities: [{ name: 'الإسكندرية', lat: 31.2001, lng: 29.9187 }] },
      { name: 'أسوان', cities: [{ name: 'أسوان', lat: 24.0889, lng: 32.8998 }] },
    ],
  },
  {
    id: 3,
    name: 'جنوب السودان',
    phone: '211',
    states: [
      { name: 'الاستوائية الوسطى', cities: [{ name: 'جوبا', lat: 4.8594, lng: 31.5713 }] },
      { name: 'أعالي النيل', cities: [{ name: 'ملكال', lat: 9.5334, lng: 31.6605 }] },
    ],
  },
  {
    id: 4,
    name: 'تشاد',
    phone: '235',
    states: [
      { name: 'انجامينا', cities: [{ name: 'انجامينا', lat: 12.1348, lng: 15.0557 }] },
      { name: 'وداي', cities: [{ name: 'أبشي', lat: 13.8292, lng: 20.8324 }] },
    ],
  },
  {
    id: 5,
    name: 'ليبيا',
    phone: '218',
    states: [
      { name: 'طرابلس', cities: [{ name: 'طرابلس', lat: 32.8872, lng: 13.1913 }] },
      { name: 'الكفرة', cities: [{ name: 'الكفرة', lat: 24.1833, lng: 23.2833 }] },
    ],
  },
  {
    id: 6,
    name: 'إثيوبيا',
    phone: '251',
    states: [
      { name: 'أديس أبابا', cities: [{ name: 'أديس أبابا', lat: 9.03, lng: 38.74 }] },
      { name: 'أمهرة', cities: [{ name: 'قندر', lat: 12.603, lng: 37.4521 }] },
    ],
  },
  {
    id: 7,
    name: 'إريتريا',
    phone: '291',
    states: [
      { name: 'الإقليم الأوسط', cities: [{ name: 'أسمرا', lat: 15.3229, lng: 38.9251 }] },
      { name: 'القاش وبركة', cities: [{ name: 'تسني', lat: 15.11, lng: 36.6575 }] },
    ],
  },
  {
    id: 8,
    name: 'جمهورية أفريقيا الوسطى',
    phone: '236',
    states: [{ name: 'بانغي', cities: [{ name: 'بانغي', lat: 4.3947, lng: 18.5582 }] }],
  },
  {
    id: 9,
    name: 'السعودية',
    phone: '966',
    states: [
      {
        name: 'منطقة مكة المكرمة',
        cities: [
          { name: 'جدة', lat: 21.4858, lng: 39.1925 },
          { name: 'مكة المكرمة', lat: 21.3891, lng: 39.8579 },
        ],
      },
      { name: 'منطقة الرياض', cities: [{ name: 'الرياض', lat: 24.7136, lng: 46.6753 }] },
    ],
  },
];

/** Fills the place tables (they are empty: a fresh database or one just cleared). */
/**
 * Files every stored place and zone under the key `placeKey` gives today, so a place kept under an
 * older key is still found by its name. A row whose new key another row already holds keeps its own:
 * the two stay apart as they were.
 */
export function rekeyPlaces(db: DB): void {
  db.transaction(() => {
    for (const table of ['geo_countries', 'geo_states', 'geo_cities'] as const) {
      const rows = db.prepare(`SELECT id, name, name_key FROM ${table}`).all() as {
        id: number;
        name: string;
        name_key: string;
      }[];
      const update = db.prepare(`UPDATE OR IGNORE ${table} SET name_key = ? WHERE id = ?`);
      for (const r of rows) if (placeKey(r.name) !== r.name_key) update.run(placeKey(r.name), r.id);
    }
    const zones = db.prepare('SELECT id, neighborhood, neighborhood_key FROM work_zones').all() as {
      id: number;
      neighborhood: string;
      neighborhood_key: string;
    }[];
    const update = db.prepare('UPDATE OR IGNORE work_zones SET neighborhood_key = ? WHERE id = ?');
    for (const z of zones)
      if (placeKey(z.neighborhood) !== z.neighborhood_key) update.run(placeKey(z.neighborhood), z.id);
  })();
}

export function seedGeo(db: DB): void {
  const country = db.prepare('INSERT INTO geo_countries (id, name, name_key, phone_code) VALUES (?, ?, ?, ?)');
  const state = db.prepare('INSERT INTO geo_states (id, country_id, name, name_key) VALUES (?, ?, ?, ?)');
  const city = db.prepare(
    'INSERT INTO geo_cities (id, state_id, name, name_key, lat, lng, postal_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Ids of states and cities without a fixed one come after every fixed id.
  let nextState = 100;
  let nextCity = 100;
  for (const c of GEO) {
    country.run(c.id, c.name, placeKey(c.name), c.phone);
    for (const s of c.states) {
      const sid = s.id ?? nextState++;
      state.run(sid, c.id, s.name, placeKey(s.name));
      for (const ci of s.cities)
        city.run(ci.id ?? nextCity++, sid, ci.name, placeKey(ci.name), ci.lat, ci.lng, ci.postal ?? null);
    }
  }
}

export interface GeoRow {
  id: number;
  name: string;
}

/** Within this distance of a seeded city a point is taken to be in it; farther out it is nowhere we know. */
const CITY_RADIUS_KM = 60;
const NEIGHBORHOOD_RADIUS_KM = 2.5;

/** The seeded place nearest to a point, with its neighbourhood when one of ours is close by. */
export function reverseGeocode(db: DB, lat: number, lng: number) {
  const cities = db
    .prepare(
      `
    SELECT c.id, c.name, c.lat, c.lng, c.postal_code, s.id AS state_id, s.name AS state_name, k.id AS country_id, k.name AS country_name
    FROM geo_cities c JOIN geo_states s ON s.id = c.state_id JOIN geo_countries k ON k.id = s.country_id
    WHERE c.lat IS NOT NULL AND c.lng IS NOT NULL
  `,
    )
    .all() as {
    id: number;
    name: string;
    lat: number;
    lng: number;
    postal_code: string | null;
    state_id: number;
    state_name: string;
    country_id: number;
    country_name: string;
  }[];
  let hood: (typeof PLACES)[number] | undefined;
  let hoodKm = NEIGHBORHOOD_RADIUS_KM;
  for (const p of PLACES) {
    const km = distanceKm({ lat, lng }, p);
    if (km <= hoodKm) {
      hood = p;
      hoodKm = km;
    }
  }
  // The three cities of the capital touch one another: a known neighbourhood says which one a point is in.
  let best = hood ? cities.find((c) => c.name === hood.city && c.state_id === 1) : undefined;
  if (!best) {
    let bestKm = CITY_RADIUS_KM;
    for (const c of cities) {
      const km = distanceKm({ lat, lng }, c);
      if (km <= bestKm) {
        best = c;
        bestKm = km;
      }
    }
  }
  if (!best) return { country: null, state: null, city: null, neighborhood: null, street: null, postal_code: null };
  return {
    country: { id: best.country_id, name: best.country_name },
    state: { id: best.state_id, name: best.state_name },
    city: { id: best.id, name: best.name },
    neighborhood: hood?.name ?? null,
    street: null,
    postal_code: best.postal_code,
  };
}

/**
 * Why a chosen country, state and city do not fit together (each may be absent), as a field and its
 * text; null when they do.
 */
export function placeProblem(
  db: DB,
  countryId?: number,
  stateId?: number,
  cityId?: number,
): { field: string; text: string } | null {
  if (countryId !== undefined && !db.prepare('SELECT 1 FROM geo_countries WHERE id = ?').get(countryId)) {
    return { field: 'country_id', text: 'الدولة غير موجودة.' };
  }
  if (stateId !== undefined) {
    const s = db.prepare('SELECT country_id FROM geo_states WHERE id = ?').get(stateId) as
      { country_id: number } | undefined;
    if (!s || (countryId !== undefined && s.country_id !== countryId))
      return { field: 'state_id', text: 'المحافظة لا تتبع الدولة المختارة.' };
  }
  if (cityId !== undefined) {
    const c = db
      .prepare(
        'SELECT c.state_id, s.country_id FROM geo_cities c JOIN geo_states s ON s.id = c.state_id WHERE c.id = ?',
      )
      .get(cityId) as { state_id: number; country_id: number } | undefined;
    if (
      !c ||
      (stateId !== undefined && c.state_id !== stateId) ||
      (countryId !== undefined && c.country_id !== countryId)
    ) {
      return { field: 'city_id', text: 'المدينة لا تتبع الدولة والمحافظة المختارتين.' };
    }
  }
  return null;
}

export function countries(db: DB): { id: number; name: string; phone_code: string }[] {
  return db.prepare('SELECT id, name, phone_code FROM geo_countries ORDER BY id').all() as {
    id: number;
    name: string;
    phone_code: string;
  }[];
}

export function countryExists(db: DB, id: number): boolean {
  return db.prepare('SELECT 1 FROM geo_countries WHERE id = ?').get(id) !== undefined;
}

export function stateExists(db: DB, id: number): boolean {
  return db.prepare('SELECT 1 FROM geo_states WHERE id = ?').get(id) !== undefined;
}

export interface StateRow extends GeoRow {
  country_id: number;
}

export interface CityRow extends GeoRow {
  state_id: number;
}

export function statesOf(db: DB, countryId: number): StateRow[] {
  return db
    .prepare('SELECT id, name, country_id FROM geo_states WHERE country_id = ? ORDER BY id')
    .all(countryId) as StateRow[];
}

export function citiesOf(db: DB, stateId: number): CityRow[] {
  return db
    .prepare('SELECT id, name, state_id FROM geo_cities WHERE state_id = ? ORDER BY id')
    .all(stateId) as CityRow[];
}

/** The state of this country whose name folds to `key` (see placeKey). */
export function stateNamed(db: DB, countryId: number, key: string): StateRow | undefined {
  return db
    .prepare('SELECT id, name, country_id FROM geo_states WHERE country_id = ? AND name_key = ?')
    .get(countryId, key) as StateRow | undefined;
}

/** The city of this state whose name folds to `key` (see placeKey). */
export function cityNamed(db: DB, stateId: number, key: string): CityRow | undefined {
  return db
    .prepare('SELECT id, name, state_id FROM geo_cities WHERE state_id = ? AND name_key = ?')
    .get(stateId, key) as CityRow | undefined;
}

/** A state an agent added; its id. */
export function insertState(db: DB, countryId: number, name: string, by: number, at: string): number {
  return Number(
    db
      .prepare('INSERT INTO geo_states (country_id, name, name_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(countryId, name, placeKey(name), by, at).lastInsertRowid,
  );
}

/** A city an agent added; its id. */
export function insertCity(db: DB, stateId: number, name: string, by: number, at: string): number {
  return Number(
    db
      .prepare('INSERT INTO geo_cities (state_id, name, name_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(stateId, name, placeKey(name), by, at).lastInsertRowid,
  );
}

/** How many states and cities the agent added since a moment. */
export function placesAddedSince(db: DB, userId: number, since: string): number {
  return (
    db
      .prepare(
        `
      SELECT (SELECT COUNT(*) FROM geo_states WHERE created_by = @u AND created_at >= @since)
           + (SELECT COUNT(*) FROM geo_cities WHERE created_by = @u AND created_at >= @since) AS n
    `,
      )
      .get({ u: userId, since }) as { n: number }
  ).n;
}
