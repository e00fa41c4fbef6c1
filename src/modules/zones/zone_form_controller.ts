import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import type { Controller } from '../../core/platform/registry';
import type { JsonObject } from '../../core/utils/json_utils';
import { WorkZone } from '../../data/models/work_zone';
import { WorkZoneService } from '../../data/services/work_zone_service';
import { readDecimal } from '../../core/utils/decimal_input';

/** A price as the form shows it: always with a fraction, as 1500.0. */
export function priceText(price: number | null): string {
  if (price === null) return '';
  return Number.isInteger(price) ? price.toFixed(1) : String(price);
}

/** A new work zone, or one being changed; what was typed survives every failure. */
export class ZoneFormController implements Controller {
  readonly zone: WorkZone | null;
  countryId: number | null;
  stateId: number | null;
  cityId: number | null;
  neighborhood: string;
  price: string;
  saving = false;
  private closed = false;

  constructor(
    args: unknown,
    private readonly service: WorkZoneService = WorkZoneService.shared(),
  ) {
    this.zone = args instanceof WorkZone ? args : null;
    this.countryId = this.zone?.countryId ?? null;
    this.stateId = this.zone?.stateId ?? null;
    this.cityId = this.zone?.cityId ?? null;
    this.neighborhood = this.zone?.neighborhood ?? '';
    this.price = priceText(this.zone?.price ?? null);
    makeObservable(this, {
      countryId: observable,
      stateId: observable,
      cityId: observable,
      neighborhood: observable,
      price: observable,
      saving: observable,
    });
  }

  onClose(): void {
    this.closed = true;
  }

  get isEdit(): boolean {
    return this.zone !== null;
  }

  /** Every change the cascade reports replaces all three: another country clears state and city. */
  setPlace(countryId: number | null, stateId: number | null, cityId: number | null): void {
    runInAction(() => Object.assign(this, { countryId, stateId, cityId }));
  }

  setNeighborhood(v: string): void {
    runInAction(() => (this.neighborhood = v));
  }

  setPrice(v: string): void {
    runInAction(() => (this.price = v));
  }

  get body(): JsonObject {
    const b: JsonObject = { country_id: this.countryId };
    if (this.stateId !== null) b.state_id = this.stateId;
    if (this.cityId !== null) b.city_id = this.cityId;
    b.neighborhood = this.neighborhood.trim();
    const p = this.price.trim();
    if (p !== '') {
      // What does not read as a number goes as null, and the server says why.
      b.price = readDecimal(p);
    }
    return b;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    if (this.countryId === null) {
      showProblem('اختر الدولة على الأقل.');
      return;
    }
    runInAction(() => (this.saving = true));
    try {
      if (this.zone) await this.service.update(this.zone.id, this.body);
      else await this.service.create(this.body);
      if (!this.closed) nav.back();
      showDone('حُفظت منطقة العمل.');
    } catch (e) {
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.closed) runInAction(() => (this.saving = false));
    }
  }
}
