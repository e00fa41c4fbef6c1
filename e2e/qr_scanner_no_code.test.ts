/*
 * Opens the scanner on a picture without a code, waits for live video, presses the flash and
 * camera-switch buttons, and leaves by the back button. The page must then report no result and
 * keep no video element.
 */
import { expect, test } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { scannerFixtureFor } from './support/scanner_fixture';

// Chromium's own fake picture: moving colours, no code in it.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run'],
  },
});

const fixtureUrl = scannerFixtureFor('no-code');

test('leaving the scanner without a scan gives no result and releases the camera', async ({ page }) => {
  await page.goto(fixtureUrl() + '/');
  await page.getByRole('button', { name: 'scan' }).click();
  const video = page.locator('.qr-scanner video');
  await expect(video).toHaveCount(1);
  // readyState 2 means a current frame is available, so the buttons are pressed on a running
  // camera, not during start-up.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'الفلاش' }).click();
  await page.getByRole('button', { name: 'تبديل الكاميرا' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('#result')).toHaveText('(none)');
  await expect(page.locator('video')).toHaveCount(0);
});
