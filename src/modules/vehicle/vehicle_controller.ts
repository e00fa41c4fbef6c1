import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { FieldErrors } from '../../core/utils/field_errors';
import { IdempotencyKeeper, outcomeUnknown, whatOf } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { type LoadErrorKind, LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import { capacityText, type Vehicle, VEHICLE_KINDS } from '../../data/models/vehicle';
import { VehicleService } from '../../data/services/vehicle_service';
import { AgentController } from '../../data/session/agent_controller';
import { readDecimal } from '../../core/utils/decimal_input';
import { kgText } from '../../core/utils/format';

/** What the form holds: the kind and the three texts as typed. */
export interface VehicleDraft {
  type: string;
  plate: string;
  model: string;
  capacity: string;
}

/** A form opened on a vehicle starts from it; a new one from the motorcycle and empty texts. */
export function draftOf(v: Vehicle | null): VehicleDraft {
  return {
    // An edited vehicle of a kind the form does not offer starts at the motorcycle; saving sends that.
    type: v && VEHICLE_KINDS.some((k) => k.key === v.type) ? v.type : 'motorcycle',
    plate: v?.plateNo ?? '',
    model: v?.model ?? '',
    capacity: v?.capacityKg === null || v?.capacityKg === undefined ? '' : capacityText(v.capacityKg),
  };
}

/** A cleared choice falls back to the motorcycle. */
export function kindOrDefault(key: string | null | undefined): string {
  return VEHICLE_KINDS.some((k) => k.key === key) ? key! : 'motorcycle';
}

/**
 * The body of an add or a change. The capacity goes when something is typed; a capacity the vehicle
 * had (`stored`) and the agent cleared goes as an empty text, which clears it on the server. A text
 * that does not read as a number never gets this far (see save).
 */
export function vehicleBody(d: VehicleDraft, stored: number | null = null): Record<string, unknown> {
  const b: Record<string, unknown> = { type: d.type, plate_no: d.plate.trim(), model: d.model.trim() };
  const cap = d.capacity.trim();
  if (cap === '' && stored !== null) b.capacity_kg = '';
  if (cap !== '') {
    b.capacity_kg = readDecimal(cap);
  }
  return b;
}

/** The card's second line: plate, model and capacity, each only when there is one. */
export function vehicleSubtitle(v: Vehicle): string {
  const parts: string[] = [];
  if (v.plateNo) parts.push(v.plateNo);
  if (v.model) parts.push(v.model);
  if (v.capacityKg !== null) parts.push(kgText(v.capacityKg));
  return parts.join(' · ');
}

function done(text: string): void {
  showDone(text, 'تم بنجاح');
}

function refused(e: unknown): void {
  if (e instanceof ApiException) showProblem(e.message);
}

/** Whether a vehicle on the server's list is the one the draft asked for. */
function matches(v: Vehicle, body: Record<string, unknown>): boolean {
  return (
    v.type === body.type &&
    (v.plateNo ?? '') === body.plate_no &&
    (v.model ?? '') === body.model &&
    (body.capacity_kg === undefined || v.capacityKg === body.capacity_kg)
  );
}

/** The vehicles screen: the list, and the saves and removals that reload it. */
export class VehicleController implements Controller {
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  vehicles: readonly Vehicle[] = [];
  /** One save at a time: a second tap while the first is on its way would add the vehicle twice. */
  saving = false;
  removingId: number | null = null;
  /** The sheet's refused fields, by the server's names. */
  readonly errors = new FieldErrors(['type', 'plate_no', 'model', 'capacity_kg'] as const);
  private closed = false;
  private readonly loads = new LoadGuard();

  private readonly saveKeys = new IdempotencyKeeper();
  private readonly removeKeys = new IdempotencyKeeper();

  constructor(private readonly service: VehicleService = registry.find(VehicleService)) {
    makeObservable(this, {
      loading: observable,
      error: observable,
      errorKind: observable,
      vehicles: observableRef,
      saving: observable,
      removingId: observable,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  async load(): Promise<void> {
    await trackedLoad(this, () => this.service.list(), {
      guard: this.loads,
      hasData: () => this.vehicles.length > 0,
      apply: (list) => (this.vehicles = list),
    });
  }

  /**
   * Adds (editing null) or changes a vehicle. On success the sheet closes (`close`), the list reloads,
   * then the message. A capacity that is not a number is refused here: sent as null the server could
   * only refuse it, and the agent is told in his own words before anything goes.
   */
  async save(editing: Vehicle | null, draft: VehicleDraft, close: () => void): Promise<void> {
    if (this.saving) return;
    const body = vehicleBody(draft, editing?.capacityKg ?? null);
    if (body.capacity_kg === null) {
      showProblem('اكتب السعة رقماً بالكيلوغرام، مثل 150.');
      return;
    }
    runInAction(() => (this.saving = true));
    this.errors.clear();
    const before = new Set(this.vehicles.map((v) => v.id));
    try {
      const key = this.saveKeys.keyFor(whatOf('save', editing?.id ?? null, body));
      if (editing) await this.service.update(editing.id, body, key);
      else await this.service.create(body, key);
      this.saveKeys.settle();
    } catch (e) {
      // The reply may be lost after the server saved it: the list says what is true before anything
      // else is offered (a second try would add the vehicle twice).
      if (outcomeUnknown(e) && (await this.savedAnyway(editing, body, before))) {
        this.saveKeys.settle();
        if (!this.closed) runInAction(() => (this.saving = false));
        close();
        AgentController.refreshIfPresent();
        done(editing ? 'حُدّثت المركبة.' : 'أُضيفت المركبة.');
        return;
      }
      this.saveKeys.settleIfFinal(e);
      // The sheet stays open with everything as typed; a refused field shows why under it.
      const text = this.errors.take(e);
      if (text !== null) showProblem(text);
      return;
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.saving = false));
    }
    close();
    await this.load();
    AgentController.refreshIfPresent();
    done(editing ? 'حُدّثت المركبة.' : 'أُضيفت المركبة.');
  }

  /** After an unknown outcome: reloads the list and tells whether the save is on it. */
  private async savedAnyway(editing: Vehicle | null, body: Record<string, unknown>, before: Set<number>) {
    await this.load();
    if (this.error !== '') return false;
    return this.vehicles.some((v) =>
      editing ? v.id === editing.id && matches(v, body) : !before.has(v.id) && matches(v, body),
    );
  }

  /** At once, without asking. */
  async remove(v: Vehicle): Promise<void> {
    if (this.removingId !== null) return;
    runInAction(() => (this.removingId = v.id));
    try {
      await this.service.remove(v.id, this.removeKeys.keyFor(whatOf('remove', v.id)));
      this.removeKeys.settle();
      await this.load();
      AgentController.refreshIfPresent();
      done('حُذفت المركبة.');
    } catch (e) {
      this.removeKeys.settleIfFinal(e);
      refused(e);
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.removingId = null));
    }
  }
}
