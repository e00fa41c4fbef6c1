import { kvStore } from '../platform/kv';
import { showMessage } from '../platform/overlays';
import { ports } from '../platform/ports';
import { Keys } from '../storage/keys';
import { TokenStore } from '../storage/token_store';
import { confirmDialog } from '../../shared/widgets/dialog';
import { fingerprint } from '../../shared/widgets/icons';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Pause between two launch prompts, so a cancelled prompt does not flash straight back. */
export const LOCK_RETRY_MS = 400;

/** The biometric lock: the on/off flag, the offer after sign-in, and the lock at launch. */
export class BiometricService {
  /** Any failure of the platform counts as "cannot check". */
  static async isAvailable(): Promise<boolean> {
    try {
      return (await ports.biometric.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  /** True only when the agent passed the system prompt. */
  static async authenticate(reason: string): Promise<boolean> {
    try {
      return (await ports.biometric.authenticate(reason)) === true;
    } catch {
      return false;
    }
  }

  static get enabled(): boolean {
    return kvStore.read(Keys.biometricEnabled) === true;
  }

  static setEnabled(on: boolean): Promise<void> {
    return kvStore.write(Keys.biometricEnabled, on);
  }

  /** After a sign-in: offers the lock unless it is already on or the device cannot check the agent. */
  static async promptEnableAfterLogin(): Promise<void> {
    if (BiometricService.enabled) return;
    if (!(await BiometricService.isAvailable())) return;
    const yes = await confirmDialog({
      title: 'تفعيل دخول البصمة؟',
      text: 'يمكنك فتح التطبيق ببصمتك أو وجهك بدل إدخال بياناتك في كل مرة.',
      ok: 'تفعيل',
      cancel: 'لاحقاً',
      icon: fingerprint,
      dismissible: false,
    });
    // "Later" stores nothing, so the offer comes back at the next sign-in.
    if (!yes) return;
    if (!(await BiometricService.authenticate('أكّد بصمتك لتفعيل الدخول السريع'))) return;
    await BiometricService.setEnabled(true);
    showMessage('تم', 'فُعِّل دخول البصمة.', { position: 'bottom' });
  }

  /**
   * At launch, before any screen: a signed-in agent with the lock on gets past only by passing the
   * prompt. A device that can no longer check him (biometrics removed) switches the lock off instead.
   */
  static async maybeLockOnLaunch(sleep: (ms: number) => Promise<void> = wait): Promise<void> {
    if (!BiometricService.enabled) return;
    if (!TokenStore.isLoggedIn) return;
    if (!(await BiometricService.isAvailable())) {
      await BiometricService.setEnabled(false);
      return;
    }
    while (!(await BiometricService.authenticate('افتح تطبيق هالفانو ببصمتك'))) {
      await sleep(LOCK_RETRY_MS);
    }
  }
}
