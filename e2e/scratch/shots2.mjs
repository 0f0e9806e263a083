/*
 * Walks one signed-in phone session through the schedule and then the history, saving a picture
 * after most steps. The steps build on each other: each one acts on the screen, sheet or wheel
 * that the one before left open, so dropping or moving one breaks those after it. The fixed waits
 * let the screen settle before the next picture or tap.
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
page.on('pageerror', (e) => console.log('pageerror', e));
await page.goto(url);
await page.getByLabel('Email', { exact: true }).fill('demo@example.com', { timeout: 10000 });
await page.getByLabel('Password', { exact: true }).fill('rahasia-demo-123');
await page.getByRole('button', { name: 'Login' }).click();
await page.waitForURL(/home/);
await page.getByRole('button', { name: 'Jadwal' }).click();
await page.waitForTimeout(1000);
/**
 * Matches only the start of the button's name, so a day whose label goes on after the date is
 * still found.
 */
const day = (label) => page.getByRole('button', { name: new RegExp('^' + label) });
/**
 * The mouse works in page coordinates, so the day's box is measured first; the calendar has to be
 * showing that day by now.
 */
const box = await day('Monday, 28 December 2026').boundingBox();
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
await page.mouse.down();
// Held for 700 ms so that the press is a long one, not a tap; the click on 2 January then picks a
// second day, across the turn of the year.
await page.waitForTimeout(700);
await page.mouse.up();
await day('Saturday, 2 January 2027').click();
await page.waitForTimeout(400);
await page.screenshot({ path: '/tmp/i11/range.png' });
await page.getByRole('button', { name: '2 weeks' }).click();
await page.waitForTimeout(400);
await page.screenshot({ path: '/tmp/i11/twoweeks.png' });
await page.getByRole('button', { name: 'Home' }).click();
await page.getByRole('region', { name: 'Layanan' }).getByRole('button', { name: 'Riwayat' }).click();
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/i11/history.png' });
await page.getByRole('tab', { name: 'Absen' }).click();
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/i11/history-absen.png' });
await page.getByRole('button', { name: 'Pilih Tanggal' }).click();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/i11/sheet.png' });
await page.getByText('Pilih Tanggal Sendiri').click();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/i11/sheet-custom.png' });
await page.getByLabel('Mulai dari').click();
await page.waitForTimeout(600);
await page.screenshot({ path: '/tmp/i11/wheel.png' });
await page.getByRole('listbox', { name: 'Bulan' }).getByRole('option', { name: 'November' }).click();
await page.waitForTimeout(600);
await page.getByRole('listbox', { name: 'Tanggal' }).getByRole('option', { name: '05' }).click();
await page.waitForTimeout(600);
await page.screenshot({ path: '/tmp/i11/wheel2.png' });
// Without `exact`, "Pilih" would also match "Pilih Tanggal", as names match by substring.
await page.getByRole('button', { name: 'Pilih', exact: true }).click();
await page.waitForTimeout(600);
await page.screenshot({ path: '/tmp/i11/sheet-after.png' });
await page.getByRole('button', { name: 'Terapkan' }).click();
await page.waitForTimeout(1000);
await page.screenshot({ path: '/tmp/i11/applied.png' });
await browser.close();
