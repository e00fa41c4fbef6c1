/*
 * Tests three location widgets: the place sheet with its name matching, the country, state and
 * city cascade, and the map picker's rounding and position detection. The sheet is rendered and
 * driven through its DOM, while the cascade state is used directly against a fake geo service.
 * Promises resolved by hand hold a creation or a list load open, so a test can act in the middle
 * of it. Position detection reads the installed ports, so those tests install a fresh fake before
 * calling it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FakePorts } from '../../core/platform/fake_ports';
import { installPorts } from '../../core/platform/ports';
import { GeoItem } from '../../data/models/geo_item';
import type { GeoService } from '../../data/services/geo_service';
import { GeoCascadeState } from './geo_cascade';
import { GeoSheet, geoMatches } from './geo_select_field';
import { detectPickerPosition, round7 } from './map_picker_field';

const cities = [new GeoItem(1, 'الخرطوم'), new GeoItem(2, 'أم درمان'), new GeoItem(3, 'Kassala')];

describe('geoMatches', () => {
  // The rows give the query, the ids left visible and whether the name counts as new. A blank
  // query keeps the whole list and is not new. Outer spaces and letter case are ignored, so '
  // kassala' equals Kassala and is not new, while 'KAS' matches only part of it and is both listed
  // and new.
  it.each([
    ['', [1, 2, 3], false],
    ['  ', [1, 2, 3], false],
    ['الخرطوم ', [1], false],
    ['  kassala', [3], false],
    ['KAS', [3], true],
    ['درمان', [2], true],
    ['الجريف', [], true],
  ])('%j shows %j, new name: %j', (q, ids, isNew) => {
    const r = geoMatches(cities, q);
    expect(r.visible.map((i) => i.id)).toEqual(ids);
    expect(r.isNew).toBe(isNew);
  });
});

describe('the place sheet', () => {
  it('offers to add a new name and closes with the created place', async () => {
    const close = vi.fn();
    // Taking the resolver out of the promise keeps the creation pending until the test ends it,
    // which leaves room for a second click.
    let resolve!: (g: GeoItem) => void;
    const onCreate = vi.fn(() => new Promise<GeoItem>((r) => (resolve = r)));
    render(<GeoSheet label="المدينة" items={cities} onCreate={onCreate} close={close} />);
    const search = screen.getByRole('searchbox', { name: 'ابحث أو اكتب المدينة…' });
    expect(search).toHaveFocus();
    // Trimmed, this query equals a listed city, so no entry to add it may appear.
    fireEvent.change(search, { target: { value: ' الخرطوم ' } });
    expect(screen.queryByText(/إضافة/)).toBeNull();
    fireEvent.change(search, { target: { value: '  الجريف ' } });
    const addRow = screen.getByRole('button', { name: 'إضافة «الجريف»' });
    fireEvent.click(addRow);
    // The second click lands while the first creation is still pending and must not create the
    // place twice.
    fireEvent.click(addRow);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith('الجريف');
    // The act wrapper lets the updates that follow the resolved promise finish before close is
    // checked. The next assertion compares by content, so a new GeoItem with the same id and name
    // is enough.
    await act(async () => resolve(new GeoItem(140, 'الجريف')));
    expect(close).toHaveBeenCalledWith(new GeoItem(140, 'الجريف'));
  });

  it('lists the real matches of a partial name above the entry that adds it', () => {
    render(<GeoSheet label="المدينة" items={cities} onCreate={vi.fn()} close={vi.fn()} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'الخرط' } });
    // querySelectorAll returns document order, so this checks the order of the rows as well as
    // their text.
    const rows = [...document.querySelectorAll('.geo-row')].map((r) => r.textContent);
    expect(rows).toEqual(['الخرطوم', 'إضافة «الخرط»']);
  });

  it('stays open with the query when the creation fails, and shows the empty text where it cannot add', async () => {
    const close = vi.fn();
    const { unmount } = render(
      <GeoSheet label="المدينة" items={cities} onCreate={() => Promise.reject(new Error('x'))} close={close} />,
    );
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'الجريف' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة «الجريف»' }));
    // An enabled button after the rejection means the same name can be tried again without typing
    // it anew.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إضافة «الجريف»' })).toBeEnabled());
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('searchbox')).toHaveValue('الجريف');
    unmount();
    // Without onCreate the sheet has no entry to add a name, so a query that matches nothing leads
    // to the empty text.
    render(<GeoSheet label="الدولة" items={cities} close={close} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'الجريف' } });
    expect(screen.getByText('لا نتائج — اكتب الاسم لإضافته.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'درمان' } });
    fireEvent.click(screen.getByRole('option', { name: 'أم درمان' }));
    expect(close).toHaveBeenCalledWith(cities[1]);
  });
});

/**
 * Builds a geo service from small fixed lists: country 1 has states 1 and 100, any other country
 * has state 130, and only state 1 has cities. The overrides are spread last, so a test's own
 * method replaces the default one.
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
    // The rest parameter gathers the callback's arguments into one array, so a report reads as
    // [country, state, city].
    const s = new GeoCascadeState((...ids) => changes.push(ids), { countryId: 1, stateId: 1, cityId: 2 }, fakeGeo());
    await s.init();
    expect([s.country?.name, s.state?.name, s.city?.name]).toEqual(['السودان', 'الخرطوم', 'أم درمان']);
    // Restoring the initial ids is not a pick, so the owner must hear nothing yet.
    expect(changes).toEqual([]);

    // The levels below must clear in the same call. If they waited for the new states, the owner
    // could briefly hold Egypt together with a state of Sudan.
    s.pickCountry(new GeoItem(2, 'مصر'));
    // At once, before the new states arrive.
    expect([s.state, s.city, s.states, s.cities]).toEqual([null, null, [], []]);
    expect(changes).toEqual([[2, null, null]]);
    await waitFor(() => expect(s.states.map((x) => x.id)).toEqual([130]));
    expect(s.state).toBeNull();

    // Back to the first country: its initial state and city show again, and the owner hears of them.
    s.pickCountry(new GeoItem(1, 'السودان'));
    // City 2 is the last level to come back, so waiting for it means the state was restored first.
    // The reports then deepen one level at a time: [1, null, null], [1, 1, null], [1, 1, 2].
    await waitFor(() => expect(s.city?.id).toBe(2));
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
    expect(s.country).toBeNull();
    s.pickCountry(s.countries[0]);
    await waitFor(() => expect(s.states).toHaveLength(2));
    s.pickState(s.states[0]);
    await waitFor(() => expect(s.cities).toHaveLength(3));
    // Creating the city adds it to the list but reports nothing; only the pick that follows sends
    // [1, 1, 140].
    const made = await s.createCity('الجريف');
    s.pickCity(made!);
    expect(s.cities.map((c) => c.id)).toEqual([1, 2, 3, 140]);
    expect(changes).toEqual([
      [1, null, null],
      [1, 1, null],
      [1, 1, 140],
    ]);
  });

  it('keeps a list empty when it fails to load, and drops a late reply for a country left behind', async () => {
    // Holds back the reply for country 1, while the reply for country 2 resolves at once. This
    // makes the older request finish last.
    let release!: () => void;
    const geo = fakeGeo({
      countries: vi.fn(async () => {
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
    // The countries call throws, yet init must still resolve and leave an empty list.
    await s.init();
    expect(s.countries).toEqual([]);
    s.pickCountry(new GeoItem(1, 'السودان'));
    s.pickCountry(new GeoItem(2, 'مصر'));
    await waitFor(() => expect(s.states.map((x) => x.id)).toEqual([130]));
    // Country 1 answers only now, after country 2's list is in place. State 130 must stay, or the
    // list would belong to a country that is no longer picked.
    release();
    await Promise.resolve();
    expect(s.states.map((x) => x.id)).toEqual([130]);
  });
});

describe('the map picker', () => {
  // Seven decimals are kept: 15.123456789 rounds up to 15.1234568 and 32.987654321 rounds down to
  // 32.9876543. The third row expects -0 because toBe uses Object.is, which tells -0 from 0.
  it.each([
    [15.123456789, 15.1234568],
    [32.987654321, 32.9876543],
    [-0.00000004, -0],
    [15.5, 15.5],
  ])('reports %d as %d', (v, want) => expect(round7(v)).toBe(want));

  // The rows give a name, a change to the fake ports, the message expected and how many permission
  // requests may be made. With the location service off the count is 0, so the agent is not asked
  // for a permission that could not help.
  it.each([
    [
      'service off',
      (f: FakePorts) => {
        f.locationServiceOn = false;
      },
      'فعّل خدمة الموقع من إعدادات الجهاز.',
      0,
    ],
    [
      'permission refused',
      (f: FakePorts) => {
        f.locationPermission = 'prompt';
        // The permission starts undecided and turns to denied after the request, so exactly one
        // request is counted.
        f.permissionAfterRequest = 'denied';
      },
      'أذن بالموقع أو حدّده يدوياً على الخريطة.',
      1,
    ],
    [
      'no fix',
      (f: FakePorts) => {
        f.position = null;
      },
      'تعذّر تحديد الموقع — حدّده يدوياً على الخريطة.',
      0,
    ],
  ])('detection with %s says why', async (_what, arrange, message, asks) => {
    const f = new FakePorts();
    arrange(f);
    installPorts(f);
    expect(await detectPickerPosition()).toEqual({ message });
    expect(f.permissionRequests).toBe(asks);
  });

  it('asks for the permission once and gives the fix', async () => {
    const f = new FakePorts();
    f.locationPermission = 'prompt';
    installPorts(f);
    // The point is the fake's own default position, which this test leaves as it is.
    expect(await detectPickerPosition()).toEqual({ point: { lat: 15.6, lng: 32.53 } });
    expect(f.permissionRequests).toBe(1);
  });
});
