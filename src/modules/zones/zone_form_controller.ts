import { makeObservable, observable, runInAction } from 'mobx';
import { IdempotencyKeeper, outcomeUnknown, whatOf } from '../../core/network/idempotency';
import { FieldErrors } from '../../core/utils/field_errors';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { type Controller, registry } from '../../core/platform/registry';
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
  readonly errors = new FieldErrors(['country_id', 'state_id', 'city_id', 'neighborhood', 'price'] as const);
  private closed = false;

  private readonly keys = new IdempotencyKeeper();

  constructor(
    args: unknown,
    private readonly service: WorkZoneService = registry.find(WorkZoneService),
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
    for (const f of ['country_id', 'state_id', 'city_id'] as const) this.errors.clear(f);
  }

  setNeighborhood(v: string): void {
    runInAction(() => (this.neighborhood = v));
    this.errors.clear('neighborhood');
  }

  setPrice(v: string): void {
    runInAction(() => (this.price = v));
    this.errors.clear('price');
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

  private saved(): void {
    if (!this.closed) nav.back();
    showDone('حُفظت منطقة العمل.');
  }

  /** Whether the agent's zones hold the place and price just sent (for a change, under its own id). */
  private async onTheList(body: JsonObject): Promise<boolean> {
    try {
      const zones = await this.service.list();
      return zones.some(
        (z) =>
          (this.zone === null || z.id === this.zone.id) &&
          z.countryId === body.country_id &&
          z.stateId === (body.state_id ?? null) &&
          z.cityId === (body.city_id ?? null) &&
          (z.neighborhood ?? '') === body.neighborhood &&
          (body.price === undefined || z.price === body.price),
      );
    } catch {
      return false;
    }
  }

  async save(): Promise<void> {
    if (this.saving) return;
    if (this.countryId === null) {
      showProblem('اختر الدولة على الأقل.');
      return;
    }
    runInAction(() => (this.saving = true));
    this.errors.clear();
    const body = this.body;
    try {
      const key = this.keys.keyFor(whatOf(this.zone?.id ?? null, body));
      if (this.zone) await this.service.update(this.zone.id, body, key);
      else await this.service.create(body, key);
      this.keys.settle();
      this.saved();
    } catch (e) {
      // A lost reply may hide a save the server made: the agent's zones say what is true.
      if (outcomeUnknown(e) && (await this.onTheList(body))) {
        this.keys.settle();
        return this.saved();
      }
      this.keys.settleIfFinal(e);
      const text = this.errors.take(e);
      if (text !== null) showProblem(text);
    } finally {
      if (!this.closed) runInAction(() => (this.saving = false));
    }
  }
}
