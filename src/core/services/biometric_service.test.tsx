import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { overlays } from '../platform/overlays';
import { installPorts } from '../platform/ports';
import { Keys, SECRET_KEYS } from '../storage/keys';
import { TokenStore } from '../storage/token_store';
import { BiometricService } from './biometric_service';

let fake: FakePorts;

beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  overlays.messages = [];
  overlays.dialogs = [];
});

const LAUNCH_REASON = 'افتح تطبيق هالفانو ببصمتك';

describe('maybeLockOnLaunch', () => {
  it('keeps prompting, 400 ms after each failure, and lets the app in only after one passes', async () => {
    await kvStore.write(Keys.biometricEnabled, true);
    await TokenStore.save('tok', { id: 1 });
    fake.biometricAnswers = [false, new Error('cancelled'), false, true];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let passed = false;
      const lock = BiometricService.maybeLockOnLaunch().then(() => {
        passed = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.prompts).toHaveLength(1);
      for (const shown of [2, 3, 4]) {
        // No prompt comes back before the pause is over, and the app stays shut meanwhile.
        await vi.advanceTimersByTimeAsync(399);
        expect(fake.prompts).toHaveLength(shown - 1);
        expect(passed).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(fake.prompts).toHaveLength(shown);
      }
      await lock;
      expect(passed).toBe(true);
      expect(fake.prompts).toEqual([LAUNCH_REASON, LAUNCH_REASON, LAUNCH_REASON, LAUNCH_REASON]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the lock is off', false, 'tok'],
    ['the flag is the text "true"', 'true', 'tok'],
    ['no token is stored', true, null],
    ['the stored token is empty', true, ''],
  ])('does not prompt when %s', async (_, flag, token) => {
    await kvStore.write(Keys.biometricEnabled, flag);
    if (token !== null) await kvStore.write(Keys.authToken, token);
    await BiometricService.maybeLockOnLaunch(async () => undefined);
    expect(fake.prompts).toEqual([]);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(flag);
  });

  it.each([
    ['no biometric is enrolled any more', false],
    ['the platform check throws', new Error('no sensor')],
  ])('switches the lock off without a prompt when %s', async (_, available) => {
    await kvStore.write(Keys.biometricEnabled, true);
    await TokenStore.save('tok', { id: 1 });
    fake.biometricAvailable = available;
    await BiometricService.maybeLockOnLaunch(async () => undefined);
    expect(fake.prompts).toEqual([]);
    expect(BiometricService.enabled).toBe(false);
    expect(fake.stored[Keys.biometricEnabled]).toBe('false');
  });
});
