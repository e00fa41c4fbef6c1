import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper, outcomeUnknown } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import type { AgentProfile } from '../models/agent_profile';
import { AgentService } from '../services/agent_service';
import { loadProfileWithVouches, takeEarlyProfile } from './first_profile';
import { type LoadErrorKind, LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import { moneyMoved } from './signals';

/** The signed-in agent's profile for the whole root screen, and the one switch of his availability. */
export class AgentController implements Controller {
  profile: AgentProfile | null = null;
  /** The agent's trust endorsements, asked with every profile; 0 when none or when they could not be read. */
  vouches = 0;
  loading = false;
  toggling = false;
  error = '';
  errorKind: LoadErrorKind | null = null;
  private readonly keys = new IdempotencyKeeper();
  private readonly loads = new LoadGuard();
  private stopListening: (() => void) | null = null;

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, {
      profile: observableRef,
      vouches: observable,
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
    // The profile asked for last wins, whichever answer comes last. The endorsements come with it, so
    // the home is drawn once with both and nothing below their card moves when they arrive. The first
    // load takes over what the splash already asked for.
    const fresh = () => loadProfileWithVouches(this.agent);
    await trackedLoad(this, () => takeEarlyProfile(fresh) ?? fresh(), {
      guard: this.loads,
      hasData: () => this.profile !== null,
      apply: ([p, vouches]) => {
        this.profile = p;
        this.vouches = vouches;
      },
    });
  }

  /**
   * Every call flips the server's state; the message follows the server's answer, not the switch. The
   * key is the one of the switch asked for (on or off): a retry of the same tap after a lost reply is
   * answered once, never flipped back.
   */
  async toggleAvailability(): Promise<void> {
    if (this.toggling) return;
    const wanted = !this.isAvailable;
    runInAction(() => (this.toggling = true));
    try {
      let now: boolean;
      try {
        now = await this.agent.toggleAvailability(this.keys.keyFor(`availability:${wanted ? 'on' : 'off'}`));
        this.keys.settle();
      } catch (e) {
        this.keys.settleIfFinal(e);
        throw e;
      }
      const p = await this.agent.profile();
      runInAction(() => (this.profile = p));
      told(now);
    } catch (e) {
      // A lost reply may hide a flip the server made: the switch shows what the server says, so a
      // second tap never flips it back by mistake.
      if (outcomeUnknown(e) && (await this.reread()) === wanted) {
        this.keys.settle();
        told(wanted);
      } else if (e instanceof ApiException) showProblem(e.message);
    } finally {
      runInAction(() => (this.toggling = false));
    }
  }

  /** The server's availability read again; null when it cannot be read. */
  private async reread(): Promise<boolean | null> {
    try {
      const p = await this.agent.profile();
      runInAction(() => (this.profile = p));
      return p.isAvailable;
    } catch {
      return null;
    }
  }
}

function told(available: boolean): void {
  showDone(available ? 'أنت متاح الآن — ستصلك التوصيلات 🛵' : 'أوقفت الاستقبال.', 'التوفّر');
}
