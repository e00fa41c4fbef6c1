/*
 * Runs the offer to switch on the biometric lock against fake ports and the real overlay and
 * key-value stores. Each test starts the offer without awaiting it, waits for its dialog, answers,
 * and only then awaits the promise, which stays open until the answer. The outcome is read from
 * three places: the prompts the fake recorded, the stored flag and the messages.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { overlays } from '../../core/platform/overlays';
import { installPorts } from '../../core/platform/ports';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { offerBiometricLock } from './biometric_offer';

let fake: FakePorts;

beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  // The overlay store is shared by all tests here, so a dialog left open by one would be counted
  // in the next.
  overlays.messages = [];
  overlays.dialogs = [];
});

describe('offerBiometricLock', () => {
  const ENABLE_REASON = 'أكّد بصمتك لتفعيل الدخول السريع';

  // Waits for exactly one dialog and returns its entry, so a test can answer through close()
  // without rendering the host.
  async function offerShown() {
    await waitFor(() => expect(overlays.dialogs).toHaveLength(1));
    return overlays.dialogs[0];
  }

  it('"تفعيل" and a passed check switch the lock on and say so', async () => {
    render(<OverlayHost />);
    const done = offerBiometricLock();
    expect((await offerShown()).dismissible).toBe(false);
    expect(await screen.findByText('تفعيل دخول البصمة؟')).toBeInTheDocument();
    expect(screen.getByText('يمكنك فتح التطبيق ببصمتك أو وجهك بدل إدخال بياناتك في كل مرة.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تفعيل' }));
    // Awaited inside act, so the state updates that the answer sets off are applied before the
    // checks.
    await act(() => done);
    expect(fake.prompts).toEqual([ENABLE_REASON]);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(true);
    expect(overlays.messages.map((m) => [m.title, m.text, m.position])).toEqual([['تم', 'فُعِّل دخول البصمة.', 'top']]);
  });

  it('a tap outside does not close the offer', async () => {
    const { container } = render(<OverlayHost />);
    // Left unawaited, since the offer is never answered in this test.
    void offerBiometricLock();
    await offerShown();
    fireEvent.click(container.querySelector('.scrim')!);
    expect(overlays.dialogs).toHaveLength(1);
  });

  it('"لاحقاً" stores nothing, and the offer comes back at the next sign-in', async () => {
    render(<OverlayHost />);
    const first = offerBiometricLock();
    await offerShown();
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقاً' }));
    await act(() => first);
    expect(fake.prompts).toEqual([]);
    // has() rather than read(): the point is that no value was written, not even false.
    expect(kvStore.has(Keys.biometricEnabled)).toBe(false);

    const second = offerBiometricLock();
    const offer = await offerShown();
    await act(async () => {
      // The second offer is declined through its entry instead of the button; false stands for the
      // same answer.
      offer.close(false);
      await second;
    });
    expect(kvStore.has(Keys.biometricEnabled)).toBe(false);
  });

  it('a failed check after "تفعيل" stores nothing and shows nothing', async () => {
    // Makes the fake's check fail, though the agent accepts the offer. The prompt is still
    // recorded, which shows the check was reached.
    fake.biometricDefault = false;
    const done = offerBiometricLock();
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
    // undefined means the flag is not written at all, so that case rests on the device's answer
    // alone.
    if (flag !== undefined) await kvStore.write(Keys.biometricEnabled, flag);
    fake.biometricAvailable = available;
    // Can be awaited directly because no dialog opens; an offer would leave this waiting for an
    // answer.
    await offerBiometricLock();
    expect(overlays.dialogs).toEqual([]);
    expect(fake.prompts).toEqual([]);
  });
});
