import { makeObservable, observable, observableRef } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import { copyText, openExternal } from '../../core/utils/external_link';
import { groupNum } from '../../core/utils/format';
import type { ReferralInfo } from '../../data/models/referral_info';
import { AgentService } from '../../data/services/agent_service';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';

/** WhatsApp's click-to-chat web address; a build setting, so a market can point it elsewhere. */
export const WHATSAPP_SHARE_BASE: string =
  (import.meta.env.VITE_WHATSAPP_SHARE_URL as string | undefined) || 'https://wa.me';

const whole = (n: number) => groupNum(Math.round(n));

/** What each friend who joins earns the agent, in words. */
export function rewardSentence(info: ReferralInfo): string {
  if (!(info.rewardMin > 0) && !(info.rewardMax > 0)) return 'ادعُ أصدقاءك إلى هالفانو بمشاركة رمزك ورابطك.';
  if (info.rewardIsRandom) {
    return `تكسب مبلغاً عشوائياً بين ${whole(info.rewardMin)} و${whole(info.rewardMax)} ج.س عن كل صديق ينضمّ عبر رابطك ويُفعّل حسابه.`;
  }
  return `تكسب ${whole(info.rewardMin)} ج.س عن كل صديق ينضمّ عبر رابطك ويُفعّل حسابه.`;
}

export function earnedText(info: ReferralInfo): string {
  return `${whole(info.earned)} ج.س`;
}

/** The click-to-chat address carrying the invitation message. */
export function whatsappShareUrl(link: string, base: string = WHATSAPP_SHARE_BASE): string {
  const message = `انضمّ إلى هالفانو عبر رابط دعوتي: ${link}`;
  return `${base.replace(/\/+$/, '')}/?text=${encodeURIComponent(message)}`;
}

/** The agent's invitation code and link, sharing them, and what the invitations earned. */
export class ReferralController implements Controller {
  info: ReferralInfo | null = null;
  loading = true;
  error = '';
  private readonly loads = new LoadGuard();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, { info: observableRef, loading: observable, error: observable });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  async load(): Promise<void> {
    // What was shown stays; the error shows only while there is nothing.
    await trackedLoad(this, () => this.agent.referral(), {
      guard: this.loads,
      hasData: () => this.info !== null,
      malformedText: 'تعذّر تحميل بيانات الدعوة.',
      apply: (info) => (this.info = info),
    });
  }

  copy(text: string): Promise<void> {
    return copyText(text);
  }

  /** WhatsApp when something can open it; otherwise the link goes to the clipboard. */
  async shareWhatsapp(): Promise<void> {
    const link = this.info?.link ?? '';
    if (await openExternal(whatsappShareUrl(link), ['https', 'http', 'whatsapp'])) return;
    await this.copy(link);
  }
}
