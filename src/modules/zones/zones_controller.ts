import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { type Controller, registry } from '../../core/platform/registry';
import { money } from '../../core/utils/format';
import { type LoadErrorKind, LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import type { WorkZone } from '../../data/models/work_zone';
import { WorkZoneService } from '../../data/services/work_zone_service';

/** The card's title: the city, state and country that are present, narrowest first. */
export function zoneTitle(z: WorkZone): string {
  return [z.cityName, z.stateName, z.countryName].filter((x): x is string => x !== null && x !== '').join('، ');
}

/** The card's subtitle: the neighbourhood and the agent's price there, each when present. */
export function zoneSubtitle(z: WorkZone): string {
  const parts: string[] = [];
  if (z.neighborhood !== null && z.neighborhood !== '') parts.push(z.neighborhood);
  if (z.price !== null) parts.push(`سعر التوصيل ${money(z.price, 'SDG')}`);
  return parts.join(' · ');
}

/** The agent's work zones: the list, its reloads, and deleting one. */
export class ZonesController implements Controller {
  zones: readonly WorkZone[] = [];
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  removingId: number | null = null;
  private readonly loads = new LoadGuard();

  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly service: WorkZoneService = registry.find(WorkZoneService)) {
    makeObservable(this, {
      zones: observableRef,
      loading: observable,
      error: observable,
      errorKind: observable,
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
    // What was shown stays on a failure (a refresh says it failed); a reply of the wrong shape fails too.
    await trackedLoad(this, () => this.service.list(), {
      guard: this.loads,
      hasData: () => this.zones.length > 0,
      apply: (zones) => (this.zones = zones),
    });
  }

  /** The form for a new zone or for one to change; the list reloads however it closes. */
  async openForm(zone?: WorkZone): Promise<void> {
    await nav.to('/zone-form', zone);
    if (!this.loads.isClosed) await this.load();
  }

  /** At once, without asking: the zone is easily added back. */
  async remove(zone: WorkZone): Promise<void> {
    if (this.removingId !== null) return;
    runInAction(() => (this.removingId = zone.id));
    try {
      await this.service.remove(zone.id, this.keys.keyFor(`remove:${zone.id}`));
      this.keys.settle();
      await this.load();
      showDone('حُذفت منطقة العمل.', 'تم بنجاح');
    } catch (e) {
      this.keys.settleIfFinal(e);
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      runInAction(() => (this.removingId = null));
    }
  }
}
