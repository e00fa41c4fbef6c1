import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import type { WorkProfile } from '../../data/models/work_profile';
import { AgentService } from '../../data/services/agent_service';
import { AgentController } from '../../data/session/agent_controller';
import { readDecimal } from '../../core/utils/decimal_input';
import { VEHICLE_KINDS } from '../../data/models/vehicle';

type TextKey = 'plate' | 'model' | 'capacity' | 'street' | 'landmark' | 'details';

/**
 * The work profile form: the vehicle and the home base, sent in one request. It starts from what the
 * server has, and the server takes the whole form at once, so what the agent did not touch goes back
 * as it was (an intercity flag left alone stays on).
 */
export class CompleteProfileController implements Controller {
  kind = 'motorcycle';
  plate = '';
  model = '';
  capacity = '';
  street = '';
  landmark = '';
  details = '';
  intercity = false;
  countryId: number | null = null;
  stateId: number | null = null;
  cityId: number | null = null;
  lat: number | null = null;
  lng: number | null = null;
  saving = false;
  /** Until the server's copy has filled the form: nothing to save yet. */
  loading = false;
  private closed = false;

  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, {
      kind: observable,
      plate: observable,
      model: observable,
      capacity: observable,
      street: observable,
      landmark: observable,
      details: observable,
      intercity: observable,
      countryId: observable,
      stateId: observable,
      cityId: observable,
      lat: observable,
      lng: observable,
      saving: observable,
      loading: observable,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    runInAction(() => (this.loading = true));
    let w: WorkProfile | null = null;
    try {
      w = await this.agent.workProfile();
    } catch {
      // Without the server's copy the form starts from the profile the root holds, when it has one.
    }
    if (this.closed) return;
    const p = registry.isRegistered(AgentController) ? registry.find(AgentController).profile : null;
    runInAction(() => {
      this.intercity = w ? w.canIntercity : (p?.canIntercity ?? false);
      if (w?.completed) {
        this.kind = VEHICLE_KINDS.some((k) => k.key === w.vehicleType) ? w.vehicleType! : 'motorcycle';
        this.plate = w.plate;
        this.model = w.model;
        this.capacity = w.capacityKg === null ? '' : String(w.capacityKg);
        Object.assign(this, { countryId: w.countryId, stateId: w.stateId, cityId: w.cityId });
        this.street = w.street;
        this.landmark = w.landmark;
        this.details = w.details;
        Object.assign(this, { lat: w.lat, lng: w.lng });
      } else if (p?.vehicle) {
        // Not filled in yet: his first registered vehicle is the likely one.
        const v = p.vehicle;
        if (VEHICLE_KINDS.some((k) => k.key === v.type)) this.kind = v.type!;
        this.plate = v.plateNo ?? '';
        this.model = v.model ?? '';
        this.capacity = v.capacityKg === null ? '' : String(v.capacityKg);
      }
      this.loading = false;
    });
  }

  setText(key: TextKey, v: string): void {
    runInAction(() => (this[key] = v));
  }

  /** A cleared choice falls back to the motorcycle. */
  setKind(key: string | null | undefined): void {
    runInAction(() => (this.kind = VEHICLE_KINDS.some((k) => k.key === key) ? key! : 'motorcycle'));
  }

  setIntercity(v: boolean): void {
    runInAction(() => (this.intercity = v));
  }

  setPlace(countryId: number | null, stateId: number | null, cityId: number | null): void {
    runInAction(() => Object.assign(this, { countryId, stateId, cityId }));
  }

  setPoint(lat: number, lng: number): void {
    runInAction(() => Object.assign(this, { lat, lng }));
  }

  get body(): Record<string, unknown> {
    const b: Record<string, unknown> = { v_type: this.kind, v_plate: this.plate.trim(), v_model: this.model.trim() };
    const cap = this.capacity.trim();
    if (cap !== '') {
      // Read as a decimal; what does not read as one goes as null and the server says why.
      b.v_capacity = readDecimal(cap);
    }
    b.can_intercity = this.intercity;
    b.country_id = this.countryId;
    b.state_id = this.stateId;
    b.city_id = this.cityId;
    b.street = this.street.trim();
    b.landmark = this.landmark.trim();
    if (this.details.trim()) b.details = this.details.trim();
    if (this.lat !== null) b.latitude = this.lat;
    if (this.lng !== null) b.longitude = this.lng;
    return b;
  }

  async save(): Promise<void> {
    if (this.saving || this.loading) return;
    if (this.plate.trim() === '' || this.model.trim() === '') {
      showProblem('أدخل رقم اللوحة وطراز المركبة.');
      return;
    }
    if (this.countryId === null || this.stateId === null || this.cityId === null) {
      showProblem('اختر الدولة والولاية والمدينة.');
      return;
    }
    runInAction(() => (this.saving = true));
    try {
      const body = this.body;
      const message = await this.agent.completeProfile(body, this.keys.keyFor(whatOf(body)));
      this.keys.settle();
      AgentController.refreshIfPresent();
      if (!this.closed) nav.back();
      showDone(message);
    } catch (e) {
      this.keys.settleIfFinal(e);
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.closed) runInAction(() => (this.saving = false));
    }
  }
}
