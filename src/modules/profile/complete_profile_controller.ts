import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { AgentService } from '../../data/services/agent_service';
import { AgentController } from '../../data/session/agent_controller';
import { readDecimal } from '../../core/utils/decimal_input';
import { VEHICLE_KINDS } from '../../data/models/vehicle';

type TextKey = 'plate' | 'model' | 'capacity' | 'street' | 'landmark' | 'details';

/** The work profile form: the vehicle and the home base, sent in one request. It always starts empty. */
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
    });
  }

  onClose(): void {
    this.closed = true;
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
    if (this.saving) return;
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
