import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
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

describe('promptEnableAfterLogin', () => {
  const ENABLE_REASON = 'أكّد بصمتك لتفعيل الدخول السريع';

  async function offerShown() {
    await waitFor(() => expect(overlays.dialogs).toHaveLength(1));
    return overlays.dialogs[0];
  }

  it('"تفعيل" and a passed check switch the lock on and say so', async () => {
    render(<OverlayHost />);
    const done = BiometricService.promptEnableAfterLogin();
    expect((await offerShown()).dismissible).toBe(false);
    expect(await screen.findByText('تفعيل دخول البصمة؟')).toBeInTheDocument();
    expect(screen.getByText('يمكنك فتح التطبيق ببصمتك أو وجهك بدل إدخال بياناتك في كل مرة.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تفعيل' }));
    await act(() => done);
    expect(fake.prompts).toEqual([ENABLE_REASON]);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(true);
    expect(overlays.messages.map((m) => [m.title, m.text, m.position])).toEqual([['تم', 'فُعِّل دخول البصمة.', 'bottom']]);
  });

  it('a tap outside does not close the offer', async () => {
    const { container } = render(<OverlayHost />);
    void BiometricService.promptEnableAfterLogin();
    await offerShown();
    fireEvent.click(container.querySelector('.scrim')!);
    expect(overlays.dialogs).toHaveLength(1);
  });

  it('"لاحقاً" stores nothing, and the offer comes back at the next sign-in', async () => {
    render(<OverlayHost />);
    const first = BiometricService.promptEnableAfterLogin();
    await offerShown();
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقاً' }));
    await act(() => first);
    expect(fake.prompts).toEqual([]);
    expect(kvStore.has(Keys.biometricEnabled)).toBe(false);

    const second = BiometricService.promptEnableAfterLogin();
    const offer = await offerShown();
    await act(async () => {
      offer.close(false);
      await second;
    });
    expect(kvStore.has(Keys.biometricEnabled)).toBe(false);
  });

  it('a failed check after "تفعيل" stores nothing and shows nothing', async () => {
    fake.biometricDefault = false;
    const done = BiometricService.promptEnableAfterLogin();
    (await offerShown()).close(true);
    await done;
    expect(fake.prompts).toEqual([ENABLE_REASON]);
    expect(kvStore.has(Keys.biometricEnabled)).toBe(false);
    expect(overlays.messages).toEqual([]);
  });

  it.each([
    ['the lock is already on', true, true],
    ['the device cannot check the agent', undefined, false],
  ])('makes no offer when %s', async (_, flag, available) => {
    if (flag !== undefined) await kvStore.write(Keys.biometricEnabled, flag);
    fake.biometricAvailable = available;
    await BiometricService.promptEnableAfterLogin();
    expect(overlays.dialogs).toEqual([]);
    expect(fake.prompts).toEqual([]);
  });
});
