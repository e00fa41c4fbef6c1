/*
 * Runs a camera scan and hands back the session that controls it. Permission comes first, then the
 * listener, the page class and the camera, and stop undoes the last three. The chosen lens lives
 * in the closure, so switching cameras flips it between calls.
 */
import { BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerSession } from './ports';

/**
 * The Android scanner: ML Kit draws the camera beneath the web view, so the page is made
 * transparent while it runs (the `barcode-scanner-active` class on the document).
 */
export async function startMlkitScanner(
  _host: HTMLElement,
  onDetect: (codes: string[]) => void,
): Promise<ScannerSession> {
  const { camera } = await BarcodeScanner.requestPermissions();
  if (camera !== 'granted' && camera !== 'limited') throw new Error('camera refused');
  let lens = LensFacing.Back;
  // Listening begins before the camera does, so no early detection is missed. A barcode without a
  // raw value arrives as an empty string.
  const listener = await BarcodeScanner.addListener('barcodesScanned', (e) =>
    onDetect(e.barcodes.map((b) => b.rawValue ?? '')),
  );
  document.documentElement.classList.add('barcode-scanner-active');
  try {
    await BarcodeScanner.startScan({ lensFacing: lens });
  } catch (e) {
    // The caller gets no session when the start fails, so the class and listener must be undone
    // here.
    document.documentElement.classList.remove('barcode-scanner-active');
    await listener.remove();
    throw e;
  }
  return {
    async stop() {
      document.documentElement.classList.remove('barcode-scanner-active');
      // Each failure is swallowed on its own, so a listener that cannot be removed does not keep
      // the camera from being stopped.
      await listener.remove().catch(() => undefined);
      await BarcodeScanner.stopScan().catch(() => undefined);
    },
    async toggleTorch() {
      await BarcodeScanner.toggleTorch().catch(() => undefined);
    },
    async switchCamera() {
      lens = lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
      await BarcodeScanner.stopScan().catch(() => undefined);
      await BarcodeScanner.startScan({ lensFacing: lens }).catch(() => undefined);
    },
  };
}
