/*
 * Tries ways of swiping the history's tab strip and prints, after each, the strip's scroll offset
 * and whether the "Absen" tab is selected. Browser-made scroll gestures come first, one per source
 * type, then a drag built from single touch events. Nothing resets the strip between tries, so
 * each starts where the last one ended.
 */
import { chromium } from '@playwright/test';
const url = 'http://127.0.0.1:18411';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: -6.218, longitude: 106.744 },
});
const page = await context.newPage();
await page.goto(url);
await page.getByLabel('Email', { exact: true }).fill('demo@example.com', { timeout: 10000 });
await page.getByLabel('Password', { exact: true }).fill('rahasia-demo-123');
await page.getByRole('button', { name: 'Login' }).click();
await page.waitForURL(/home/);
await page.getByRole('region', { name: 'Layanan' }).getByRole('button', { name: 'Riwayat' }).click();
await page.waitForTimeout(1500);
const strip = page.locator('.swipe-tabs-pages');
const box = await strip.boundingBox();
const cdp = await context.newCDPSession(page);
for (const src of ['touch', 'mouse', 'default']) {
  // A negative distance scrolls towards the right. On a strip 360 px wide at the left edge, the
  // gesture starts at x = 288 and ends at 68.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width * 0.8),
    y: Math.round(box.y + 200),
    xDistance: -220,
    yDistance: 0,
    gestureSourceType: src,
    speed: 1200,
  });
  await page.waitForTimeout(600);
  console.log(
    src,
    await strip.evaluate((e) => e.scrollLeft),
    await page.getByRole('tab', { name: 'Absen' }).getAttribute('aria-selected'),
  );
}
// touch events
await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] });
// Moves in steps of 22 px (322, 344 and so on), the opposite way to the gestures above.
for (let i = 1; i <= 10; i++)
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: 300 + 22 * i, y: 400 }],
  });
// The protocol wants an empty list of points when the last finger lifts.
await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
await page.waitForTimeout(600);
console.log(
  'touch right',
  await strip.evaluate((e) => e.scrollLeft),
  await page.getByRole('tab', { name: 'Absen' }).getAttribute('aria-selected'),
);
await browser.close();
