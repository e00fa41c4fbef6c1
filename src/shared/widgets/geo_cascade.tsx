/*
 * Keeps a country, a state and a city choice in step and tells the owner which ids are chosen. The
 * view creates one state object, whose initial load fetches the countries and walks down through
 * the preset ids in silence. A pick clears the levels below, reports at once, then fetches the
 * next list and may report again if a preset id is found there. Replies are compared with the
 * current choice before they are stored, because the agent can pick again while a load is running.
 */
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { registry } from '../../core/platform/registry';
import type { GeoItem } from '../../data/models/geo_item';
import { GeoService } from '../../data/services/geo_service';
import { locationCity, mapOutlined, publicIcon } from './account_icons';
import { GeoSelectField } from './geo_select_field';
import './pickers.css';

/**
 * Carries all three levels together, with null for a level where nothing is chosen. The owner can
 * replace what it holds instead of merging.
 */
export type GeoChange = (countryId: number | null, stateId: number | null, cityId: number | null) => void;

/** The lists and choices of the three linked levels; a change at one level empties the levels under it. */
export class GeoCascadeState {
  countries: readonly GeoItem[] = [];
  states: readonly GeoItem[] = [];
  cities: readonly GeoItem[] = [];
  country: GeoItem | null = null;
  state: GeoItem | null = null;
  city: GeoItem | null = null;
  private readonly keys = new IdempotencyKeeper();

  constructor(
    /** The owner's callback; the view keeps it current. */
    public onChanged: GeoChange,
    private readonly initial: { countryId?: number | null; stateId?: number | null; cityId?: number | null } = {},
    private readonly geo: GeoService = registry.find(GeoService),
  ) {
    // The fields are observed by reference, so a change shows only when a new array or item is
    // assigned. Pushing into a list would not redraw the view.
    makeObservable(this, {
      countries: observableRef,
      states: observableRef,
      cities: observableRef,
      country: observableRef,
      state: observableRef,
      city: observableRef,
    });
  }

  /** Fills itself from the initial ids, reporting nothing. */
  async init(): Promise<void> {
    // If the countries fail to load, the lists stay empty, no country is set and the two lower
    // fields stay disabled.
    const countries = await this._load(() => this.geo.countries());
    if (countries === null) return;
    runInAction(() => {
      this.countries = countries;
      this.country = countries.find((c) => c.id === this.initial.countryId) ?? null;
    });
    // The false travels on to the cities as well: the owner supplied these ids and is not told
    // them again.
    if (this.country) await this._loadStates(this.country, false);
  }

  pickCountry(c: GeoItem): void {
    runInAction(() => {
      this.country = c;
      this.state = null;
      this.city = null;
      this.states = [];
      this.cities = [];
    });
    // Reported before the states arrive, so the owner drops its old state and city immediately.
    // Picking country 3 sends (3, null, null).
    this.onChanged(c.id, null, null);
    void this._loadStates(c, true);
  }

  pickState(s: GeoItem): void {
    runInAction(() => {
      this.state = s;
      this.city = null;
      this.cities = [];
    });
    this.onChanged(this.country?.id ?? null, s.id, null);
    void this._loadCities(s, true);
  }

  pickCity(c: GeoItem): void {
    runInAction(() => (this.city = c));
    this.onChanged(this.country?.id ?? null, this.state?.id ?? null, c.id);
  }

  async createState(name: string): Promise<GeoItem | null> {
    // A state needs a parent country; without one nothing is sent and the caller gets null.
    if (!this.country) return null;
    const countryId = this.country.id;
    // The kind, the parent's id and the name describe the request to the keeper, which hands the
    // callback the key to send with it.
    const item = await this.keys.send(whatOf('state', countryId, name), (key) =>
      this.geo.createState(countryId, name, key),
    );
    // An entry with the same id is taken out first, so a reply naming a listed place gives no
    // double row: ids 1, 2, 3 with 2 returned become 1, 3, 2. Nothing is selected here; that
    // happens when the item is picked.
    runInAction(() => (this.states = [...this.states.filter((s) => s.id !== item.id), item]));
    return item;
  }

  async createCity(name: string): Promise<GeoItem | null> {
    if (!this.state) return null;
    const stateId = this.state.id;
    const item = await this.keys.send(whatOf('city', stateId, name), (key) => this.geo.createCity(stateId, name, key));
    runInAction(() => (this.cities = [...this.cities.filter((c) => c.id !== item.id), item]));
    return item;
  }

  /**
   * Loads a country's states and pre-selects the initial state among them. After a pick by the agent
   * (`report`), a pre-selection is reported too, so the owner never holds less than the fields show.
   */
  private async _loadStates(country: GeoItem, report: boolean): Promise<void> {
    const states = await this._load(() => this.geo.states(country.id));
    // A reply for a country the agent has since left behind is dropped.
    if (states === null || this.country?.id !== country.id) return;
    runInAction(() => {
      this.states = states;
      // An initial id that is absent or not in this country's list leaves the state empty, and the
      // cities are then not loaded.
      this.state = states.find((s) => s.id === this.initial.stateId) ?? null;
    });
    if (!this.state) return;
    // City is null here because its list is not loaded yet; a preset city found later brings a
    // second report with all three ids.
    if (report) this.onChanged(country.id, this.state.id, null);
    await this._loadCities(this.state, report);
  }

  private async _loadCities(state: GeoItem, report: boolean): Promise<void> {
    const cities = await this._load(() => this.geo.cities(state.id));
    // Same guard as for states: a reply is stored only while its own state is still the chosen
    // one.
    if (cities === null || this.state?.id !== state.id) return;
    runInAction(() => {
      this.cities = cities;
      this.city = cities.find((c) => c.id === this.initial.cityId) ?? null;
    });
    if (report && this.city) this.onChanged(this.country?.id ?? null, state.id, this.city.id);
  }

  /** A failed load leaves its list as it was and shows nothing. */
  private async _load(work: () => Promise<GeoItem[]>): Promise<GeoItem[] | null> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch.
      return await work();
    } catch {
      return null;
    }
  }
}

/** Country, then state, then city; reports the chosen ids to its owner on every change the agent makes. */
export const GeoCascade = observer(function GeoCascade({
  onChanged,
  initialCountryId,
  initialStateId,
  initialCityId,
}: {
  onChanged: GeoChange;
  initialCountryId?: number | null;
  initialStateId?: number | null;
  initialCityId?: number | null;
}) {
  // Built once on the first render, so later changes to the initial ids have no effect on a
  // mounted cascade.
  const [s] = useState(
    () =>
      new GeoCascadeState(onChanged, { countryId: initialCountryId, stateId: initialStateId, cityId: initialCityId }),
  );
  // Refreshed on every render, so a load that ends later calls the owner's latest callback and not
  // the one from the first render.
  s.onChanged = onChanged;
  useEffect(() => {
    void s.init();
  }, [s]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <GeoSelectField
        label="الدولة"
        icon={publicIcon}
        value={s.country}
        items={s.countries}
        enabled
        onSelected={(c) => s.pickCountry(c)}
      />
      <GeoSelectField
        label="المحافظة"
        icon={mapOutlined}
        value={s.state}
        items={s.states}
        enabled={s.country !== null}
        onSelected={(x) => s.pickState(x)}
        onCreate={(name) => s.createState(name)}
      />
      <GeoSelectField
        label="المدينة"
        icon={locationCity}
        value={s.city}
        items={s.cities}
        enabled={s.state !== null}
        onSelected={(x) => s.pickCity(x)}
        onCreate={(name) => s.createCity(name)}
      />
    </div>
  );
});
