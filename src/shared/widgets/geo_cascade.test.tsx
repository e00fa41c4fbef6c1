/*
 * Exercises the country, state and city cascade without rendering anything, against a fake service
 * with small fixed lists. The state object is given a callback, initial ids and the service;
 * init() loads the starting lists, and later picks load the level below and report the three ids
 * through the callback. Each case records those reports in order, because the owner relies on
 * their sequence as well as on the final choice.
 */
import { waitFor } from '@testing-library/react';
import { GeoItem } from '../../data/models/geo_item';
import type { GeoService } from '../../data/services/geo_service';
import { GeoCascadeState } from './geo_cascade';

/**
 * Ids are unique only within a level: 1 is a country, a state and a city in this data, so a mix-up
 * between levels can go unnoticed by id alone.
 */
const cities = [new GeoItem(1, 'الخرطوم'), new GeoItem(2, 'أم درمان'), new GeoItem(3, 'Kassala')];

/**
 * Overrides are spread last and so replace the defaults; the cast lets the fake carry only the
 * methods listed here.
 */
function fakeGeo(over: Partial<GeoService> = {}): GeoService {
  return {
    countries: vi.fn(async () => [new GeoItem(1, 'السودان'), new GeoItem(2, 'مصر')]),
    states: vi.fn(async (c: number) =>
      c === 1 ? [new GeoItem(1, 'الخرطوم'), new GeoItem(100, 'الجزيرة')] : [new GeoItem(130, 'القاهرة')],
    ),
    cities: vi.fn(async (s: number) => (s === 1 ? cities : [])),
    createState: vi.fn(),
    createCity: vi.fn(async (_s: number, name: string) => new GeoItem(140, name)),
    reverse: vi.fn(),
    ...over,
  } as unknown as GeoService;
}

describe('GeoCascadeState', () => {
  it('fills all three levels from the initial ids without reporting, then reports each pick, clearing below it', async () => {
    const changes: unknown[] = [];
    // The rest parameter gathers each report into one array, read as country, state, city.
    const s = new GeoCascadeState((...ids) => changes.push(ids), { countryId: 1, stateId: 1, cityId: 2 }, fakeGeo());
    await s.init();
    expect([s.country?.name, s.state?.name, s.city?.name]).toEqual(['السودان', 'الخرطوم', 'أم درمان']);
    // Filling from the initial ids is not a user's choice, so the owner hears nothing of it.
    expect(changes).toEqual([]);

    s.pickCountry(new GeoItem(2, 'مصر'));
    // At once, before the new states arrive.
    expect([s.state, s.city, s.states, s.cities]).toEqual([null, null, [], []]);
    expect(changes).toEqual([[2, null, null]]);
    await waitFor(() => expect(s.states.map((x) => x.id)).toEqual([130]));
    expect(s.state).toBeNull();

    // Back to the first country: its initial state and city show again, and the owner hears of them.
    s.pickCountry(new GeoItem(1, 'السودان'));
    // The city comes last, after the states and then the cities have loaded, so waiting for it
    // covers the whole chain.
    await waitFor(() => expect(s.city?.id).toBe(2));
    // slice(1) leaves out the earlier report for country 2; the rest shows one report per level as
    // it is restored.
    expect(changes.slice(1)).toEqual([
      [1, null, null],
      [1, 1, null],
      [1, 1, 2],
    ]);
  });

  it('a created city joins the list and the pick reports it', async () => {
    const changes: unknown[] = [];
    const s = new GeoCascadeState((...ids) => changes.push(ids), {}, fakeGeo());
    await s.init();
    // Without an initial id the countries are loaded but none is chosen.
    expect(s.country).toBeNull();
    s.pickCountry(s.countries[0]);
    await waitFor(() => expect(s.states).toHaveLength(2));
    s.pickState(s.states[0]);
    await waitFor(() => expect(s.cities).toHaveLength(3));
    const made = await s.createCity('الجريف');
    s.pickCity(made!);
    // The new city is appended after the loaded ones, with the id that the service returned.
    expect(s.cities.map((c) => c.id)).toEqual([1, 2, 3, 140]);
    expect(changes).toEqual([
      [1, null, null],
      [1, 1, null],
      [1, 1, 140],
    ]);
  });

  it('keeps a list empty when it fails to load, and drops a late reply for a country left behind', async () => {
    // Set when states(1) is called, which lets the test hold back that reply for as long as it
    // needs.
    let release!: () => void;
    const geo = fakeGeo({
      countries: vi.fn(async () => {
        // Throwing in an async function rejects the promise, yet init() must still complete and
        // leave the list empty.
        throw new Error('offline');
      }),
      states: vi.fn(
        (c: number) =>
          new Promise<GeoItem[]>((r) =>
            c === 1 ? (release = () => r([new GeoItem(1, 'الخرطوم')])) : r([new GeoItem(130, 'القاهرة')]),
          ),
      ),
    });
    const s = new GeoCascadeState(() => undefined, {}, geo);
    await s.init();
    expect(s.countries).toEqual([]);
    s.pickCountry(new GeoItem(1, 'السودان'));
    s.pickCountry(new GeoItem(2, 'مصر'));
    await waitFor(() => expect(s.states.map((x) => x.id)).toEqual([130]));
    // The reply for country 1 arrives after that for country 2 is in place, and must not overwrite
    // it.
    release();
    await Promise.resolve();
    expect(s.states.map((x) => x.id)).toEqual([130]);
  });
});
