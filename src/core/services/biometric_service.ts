import { kvStore } from '../platform/kv';
import { ports } from '../platform/ports';
import { Keys } from '../storage/keys';
import { TokenStore } from '../storage/token_store';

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
