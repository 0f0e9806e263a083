/*
 * Signs in to a running app as a phone in Jakarta and saves two pictures: the "Jadwal" screen, and
 * the same screen after a tap on today's cell. Page errors are printed along the way. The app must
 * already be listening and know the demo user, since nothing here starts or seeds it.
 */
import { chromium } from '@playwright/test';
const url = 'http://127.0.0.1:18411';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
  permissions: ['geolocation'],
  geolocation: { latitude: -6.218, longitude: 106.744 },
});
const page = await context.newPage();
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console:', m.text());
});
// Uncaught exceptions arrive as this event, not as console messages.
page.on('pageerror', (e) => console.log('pageerror', e));
await page.goto(url);
await page.getByLabel('Email', { exact: true }).fill('demo@example.com', { timeout: 10000 });
await page.getByLabel('Password', { exact: true }).fill('rahasia-demo-123');
await page.getByRole('button', { name: 'Login' }).click();
await page.waitForURL(/home/);
await page.getByRole('button', { name: 'Jadwal' }).click();
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/i11/jadwal.png' });
const today = new Date();
await page.locator('.calendar-day.today').click();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/i11/jadwal-day.png' });
await browser.close();
