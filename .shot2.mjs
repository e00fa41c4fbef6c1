/*
 * Opens the given URL in Chromium with an Arabic locale, at 390x844 unless a size is passed,
 * clicks `.onb-main` five times with pauses between, and saves a screenshot to `out`.
 */
import { chromium } from '@playwright/test';
const [,, url, out, w='390', h='844'] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking','--no-first-run'] });
const ctx = await b.newContext({ viewport: { width: +w, height: +h }, locale: 'ar', deviceScaleFactor: 1 });
const p = await ctx.newPage();
await p.goto(url); await p.waitForTimeout(1500);
const main = p.locator('.onb-main');
for (let i = 0; i < 4; i++) { await main.click(); await p.waitForTimeout(300); }
await main.click(); await p.waitForTimeout(1500);
await p.screenshot({ path: out });
await b.close();
