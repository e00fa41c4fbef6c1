// Renders the brand drawing (public/assets/brand/brand.svg) to the 512 px PNG the app and the
// web manifest use. Run after changing the drawing: node scripts/render_brand.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';

const svg = readFileSync(new URL('../public/assets/brand/brand.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', '<svg width="512" height="512" ')}</body></html>`);
await page.locator('svg').screenshot({ path: new URL('../public/assets/brand/pwa-icon-512.png', import.meta.url).pathname });
await browser.close();
