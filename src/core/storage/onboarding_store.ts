/*
 * Keeps the onboarding flag; any stored value but the boolean true reads as not done.
 */
import { kvStore } from '../platform/kv';
import { Keys } from './keys';

export const OnboardingStore = {
  get done(): boolean {
    return kvStore.read(Keys.onboardingDone) === true;
  },
  markDone(): Promise<void> {
    return kvStore.write(Keys.onboardingDone, true);
  },
};
