/*
 * Checks the onboarding flag on fresh fake ports: unset reads as not done, and only the boolean
 * that markDone writes turns it on.
 */
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { Keys, SECRET_KEYS } from './keys';
import { OnboardingStore } from './onboarding_store';

beforeEach(async () => {
  installPorts(new FakePorts());
  await kvStore.init(SECRET_KEYS);
});

describe('OnboardingStore', () => {
  it('starts not done', () => {
    expect(OnboardingStore.done).toBe(false);
  });

  it('only the boolean true counts as done', async () => {
    // This text is truthy, so a loose check would accept it.
    await kvStore.write(Keys.onboardingDone, 'true');
    expect(OnboardingStore.done).toBe(false);
    await OnboardingStore.markDone();
    expect(OnboardingStore.done).toBe(true);
  });
});
