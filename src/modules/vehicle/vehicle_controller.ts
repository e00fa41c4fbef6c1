import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { showMessage } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';
import { capacityText, type Vehicle } from '../../data/models/vehicle';
import { VehicleService } from '../../data/services/vehicle_service';
import { AgentController } from '../../data/session/agent_controller';

export const VEHICLE_KINDS: readonly { key: string; label: string }[] = [
  { key: 'motorcycle', label: 'دراجة نارية' },
  { key: 'car', label: 'سيارة' },
  { key: 'van', label: 'فان' },
  { key: 'pickup', label: 'بيك أب' },
  { key: 'truck', label: 'شاحنة' },
  { key: 'bicycle', label: 'دراجة هوائية' },
];

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The one VehicleService of the process, made on the first visit so it stays out of the first load. */
export function vehicleService(): VehicleService {
  if (!registry.isRegistered(VehicleService))
    registry.put(VehicleService, new VehicleService(ApiClient.instance), { permanent: true });
  return registry.find(VehicleService);
}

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
    const n = DECIMAL.test(cap) ? Number(cap) : NaN;
    b.capacity_kg = Number.isFinite(n) ? n : null;
  }
  return b;
}

/** The card's second line: plate, model and capacity, each only when there is one. */
export function vehicleSubtitle(v: Vehicle): string {
  const parts: string[] = [];
  if (v.plateNo) parts.push(v.plateNo);
  if (v.model) parts.push(v.model);
  if (v.capacityKg !== null) parts.push(`${capacityText(v.capacityKg)} كجم`);
  return parts.join(' · ');
}

function done(text: string): void {
  showMessage('تم بنجاح', text, { position: 'top' });
}

function refused(e: unknown): void {
  if (e instanceof ApiException) showMessage('تنبيه', e.message, { position: 'top' });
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
  private closed = false;

  constructor(private readonly service: VehicleService = vehicleService()) {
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
    this.closed = true;
  }

  async load(): Promise<void> {
    await trackedLoad(this, async () => {
      const list = await this.service.list();
      if (!this.closed) runInAction(() => (this.vehicles = list));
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
      showMessage('تنبيه', 'اكتب السعة رقماً بالكيلوغرام، مثل 150.', { position: 'top' });
      return;
    }
    runInAction(() => (this.saving = true));
    try {
      if (editing) await this.service.update(editing.id, body);
      else await this.service.create(body);
    } catch (e) {
      // The sheet stays open with everything as typed.
      refused(e);
      return;
    } finally {
      if (!this.closed) runInAction(() => (this.saving = false));
    }
    close();
    await this.load();
    AgentController.refreshIfPresent();
    done(editing ? 'حُدّثت المركبة.' : 'أُضيفت المركبة.');
  }

  /** At once, without asking. */
  async remove(v: Vehicle): Promise<void> {
    if (this.removingId !== null) return;
    runInAction(() => (this.removingId = v.id));
    try {
      await this.service.remove(v.id);
      await this.load();
      AgentController.refreshIfPresent();
      done('حُذفت المركبة.');
    } catch (e) {
      refused(e);
    } finally {
      if (!this.closed) runInAction(() => (this.removingId = null));
    }
  }
}
