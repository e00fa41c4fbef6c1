// Renders the brand drawing (public/assets/brand/brand.svg) to the PNG the app and the web
// manifest use, and to the Android launcher icons. Run after changing the drawing:
//   node scripts/render_brand.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const svg = readFileSync(new URL('../public/assets/brand/brand.svg', import.meta.url), 'utf8');
const res = new URL('../android/app/src/main/res/', import.meta.url).pathname;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium' });
const page = await browser.newPage();

async function shoot(size, path, { round = false, foreground = false, maskable = false } = {}) {
  // An adaptive icon's foreground keeps the drawing inside the middle 66 % safe zone; a maskable web
  // icon keeps it inside the middle 80 % circle, on the brand's ink, which the launcher may crop.
  const inner = foreground ? Math.round(size * 0.62) : maskable ? Math.round(size * 0.78) : size;
  const radius = round ? '50%' : foreground ? '22%' : maskable ? '50%' : '0';
  const background = maskable ? '#1A1A1A' : 'transparent';
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">
    <div style="width:${inner}px;height:${inner}px;border-radius:${radius};overflow:hidden">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" style="display:block" `)}</div></body></html>`);
  await page.screenshot({ path, omitBackground: true });
  // A palette of the drawing's few colours halves the bytes with no visible change (Debian: apt-get
  // install pngquant); without it the full-colour image stays.
  try {
    execFileSync('pngquant', [
      '--quality=85-98',
      '--speed',
      '1',
      '--strip',
      '--force',
      '--skip-if-larger',
      '--output',
      path,
      path,
    ]);
  } catch {
    // Not installed, or no smaller result.
  }
}

const brand = (name) => new URL(`../public/assets/brand/${name}`, import.meta.url).pathname;
await shoot(512, brand('pwa-icon-512.png'));
await shoot(192, brand('pwa-icon-192.png'));
await shoot(512, brand('pwa-maskable-512.png'), { maskable: true });
await shoot(192, brand('pwa-maskable-192.png'), { maskable: true });
// The in-app logo at the sizes it is drawn (34, 84 and 104 px) for screens of 2 and 3 pixels a point.
for (const px of [68, 102, 168, 208, 252, 312]) await shoot(px, brand(`logo-${px}.png`));
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  await shoot(Math.round(48 * k), `${res}mipmap-${d}/ic_launcher.png`);
  await shoot(Math.round(48 * k), `${res}mipmap-${d}/ic_launcher_round.png`, { round: true });
  await shoot(Math.round(108 * k), `${res}mipmap-${d}/ic_launcher_foreground.png`, { foreground: true });
}
await browser.close();
