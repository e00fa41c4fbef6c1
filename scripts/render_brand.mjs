// Renders the brand drawing (public/assets/brand/brand.svg) to the PNG the app and the web
// manifest use, and to the Android launcher icons. Run after changing the drawing:
//   node scripts/render_brand.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';

const svg = readFileSync(new URL('../public/assets/brand/brand.svg', import.meta.url), 'utf8');
const res = new URL('../android/app/src/main/res/', import.meta.url).pathname;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium' });
const page = await browser.newPage();

async function shoot(size, path, { round = false, foreground = false } = {}) {
  // An adaptive icon's foreground keeps the drawing inside the middle 66 % safe zone.
  const inner = foreground ? Math.round(size * 0.62) : size;
  const radius = round ? '50%' : foreground ? '22%' : '0';
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:transparent">
    <div style="width:${inner}px;height:${inner}px;border-radius:${radius};overflow:hidden">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" style="display:block" `)}</div></body></html>`);
  await page.screenshot({ path, omitBackground: true });
}

await shoot(512, new URL('../public/assets/brand/pwa-icon-512.png', import.meta.url).pathname);
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  await shoot(Math.round(48 * k), `${res}mipmap-${d}/ic_launcher.png`);
  await shoot(Math.round(48 * k), `${res}mipmap-${d}/ic_launcher_round.png`, { round: true });
  await shoot(Math.round(108 * k), `${res}mipmap-${d}/ic_launcher_foreground.png`, { foreground: true });
}
await browser.close();
