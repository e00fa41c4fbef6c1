import { showDone } from '../../core/platform/overlays';
import { BiometricService } from '../../core/services/biometric_service';
import { confirmDialog } from './dialog';
import { fingerprint } from './icons';

/** After a sign-in: offers the lock unless it is already on or the device cannot check the agent. */
export async function offerBiometricLock(): Promise<void> {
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
  showDone('فُعِّل دخول البصمة.');
}
