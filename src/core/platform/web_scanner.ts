import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannerSession } from './ports';

// The decoder comes from our own bundle, never from a CDN.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

const SCAN_INTERVAL_MS = 120;

/** The browser's camera scanner: getUserMedia into a video, ZXing (wasm) reading its frames. */
export async function startWebScanner(host: HTMLElement, onDetect: (codes: string[]) => void): Promise<ScannerSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
  const detector = new BarcodeDetector();
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  host.appendChild(video);

  let facing: 'environment' | 'user' = 'environment';
  let stream: MediaStream | null = null;
  let torch = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const open = async () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
    if (stopped) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    torch = false;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
  };

  const tick = async () => {
    timer = null;
    if (stopped) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const found = await detector.detect(video);
        if (!stopped && found.length > 0) onDetect(found.map((b) => b.rawValue));
      } catch {
        // A frame that cannot be read is skipped.
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
  };

  try {
    await open();
  } catch (e) {
    video.remove();
    throw e;
  }
  void tick();

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      video.remove();
    },
    async toggleTorch() {
      const track = stream?.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (!track || !caps.torch) return;
      torch = !torch;
      await track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => undefined);
    },
    async switchCamera() {
      facing = facing === 'environment' ? 'user' : 'environment';
      await open().catch(() => undefined);
    },
  };
}
