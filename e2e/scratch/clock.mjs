/*
 * Prints the time a page reads, and the milliseconds it counts, when a 500 ms timer fires under
 * Playwright's installed clock, started at 03:00 UTC.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
await page.clock.install({ time: new Date('2024-03-18T10:00:00+07:00') });
await page.goto('about:blank');
const r = await page.evaluate(
  () =>
    new Promise((resolve) => {
      const t0 = Date.now();
      setTimeout(() => resolve([new Date().toISOString(), Date.now() - t0]), 500);
    }),
);
console.log(r);
await browser.close();
