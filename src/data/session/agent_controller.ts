import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { showMessage } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import type { AgentProfile } from '../models/agent_profile';
import { AgentService } from '../services/agent_service';
import { trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';
import { moneyMoved } from './signals';

/** The signed-in agent's profile for the whole root screen, and the one switch of his availability. */
export class AgentController implements Controller {
  profile: AgentProfile | null = null;
  loading = false;
  toggling = false;
  error = '';
  errorKind: LoadErrorKind | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, {
      profile: observableRef,
      loading: observable,
      toggling: observable,
      error: observable,
      errorKind: observable,
    });
  }

  static get to(): AgentController {
    return registry.find(AgentController);
  }

  /** Starts a profile reload from another screen, when a root screen is there to hold it. */
  static refreshIfPresent(): void {
    if (registry.isRegistered(AgentController)) void registry.find(AgentController).refreshProfile();
  }

  get isAvailable(): boolean {
    return this.profile?.isAvailable ?? false;
  }

  onInit(): void {
    // The home and account figures (balance, pending, cash held) come from the profile.
    this.stopListening = moneyMoved.on(() => void this.refreshProfile());
    void this.refreshProfile();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  async refreshProfile(): Promise<void> {
    await trackedLoad(
      this,
      async () => {
        const p = await this.agent.profile();
        runInAction(() => (this.profile = p));
      },
      { hasData: () => this.profile !== null },
    );
  }

  /** Every call flips the server's state; the message follows the server's answer, not the switch. */
  async toggleAvailability(): Promise<void> {
    if (this.toggling) return;
    runInAction(() => (this.toggling = true));
    try {
      const now = await this.agent.toggleAvailability();
      const p = await this.agent.profile();
      runInAction(() => (this.profile = p));
      showMessage('التوفّر', now ? 'أنت متاح الآن — ستصلك التوصيلات 🛵' : 'أوقفت الاستقبال.', { position: 'bottom' });
    } catch (e) {
      if (e instanceof ApiException) showMessage('تنبيه', e.message, { position: 'bottom' });
    } finally {
      runInAction(() => (this.toggling = false));
    }
  }
}
