/*
 * Draws a QR code into a short video clip, launches Chromium with that clip as its camera, and
 * checks that the scanner page hands back the encoded text. The clip is written while the module
 * loads, so it exists before the browser that names it in its launch arguments starts. Inside the
 * test the request listener goes on first, then the scan runs, then the released video and the
 * origin of the decoder are checked.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { chromiumPath } from './support/chromium';
import { scannerFixtureFor } from './support/scanner_fixture';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const OUT = join(ROOT, 'e2e/artifacts/scanner-fixture');
const CODE = 'HLV-PAY-4821';

/** A y4m clip (4:2:0) whose frames show one QR code, dark on white, as Chromium's fake camera. */
function qrClip(text: string, file: string): void {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The 8 extra modules leave a quiet zone of at least 4 on each side, which readers need to find
  // the code. For this 12-character text n is 21, so cell is floor(480 / 29) = 16 pixels, x0 is
  // 152 and y0 is 72.
  const cell = Math.floor(Math.min(W, H) / (n + 8));
  const x0 = Math.floor((W - n * cell) / 2);
  const y0 = Math.floor((H - n * cell) / 2);
  // 235 and 16 are white and black in video-range luma; the chroma value 128 below adds no colour.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++)
        y.fill(16, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
}

mkdirSync(OUT, { recursive: true });
const CLIP = join(OUT, 'qr.y4m');
qrClip(CODE, CLIP);

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${CLIP}`,
      '--no-first-run',
    ],
  },
});

const fixtureUrl = scannerFixtureFor('with-code');

test('the scanner page reads a QR code from the camera and closes once with its text', async ({ page }) => {
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await page.goto(fixtureUrl() + '/');
  await page.getByRole('button', { name: 'scan' }).click();
  await expect(page.getByRole('heading', { name: 'مسح الرمز' })).toBeVisible();
  await expect(page.getByText('وجّه الكاميرا نحو رمز الطرف الآخر')).toBeVisible();
  await expect(page.locator('#result')).toHaveText(CODE, { timeout: 20_000 });
  await expect(page.locator('#count')).toHaveText('1');
  await expect(page.locator('.qr-scanner')).toHaveCount(0);
  // The camera is released when the page closes, and the decoder came from our own bundle.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  // every() is true on an empty list, so the length check is what proves a decoder was fetched at
  // all.
  expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((u) => u.startsWith(fixtureUrl()))).toBe(true);
});
