/*
 * Drives clocking in and out through the phone screens, against seeded users and a real server.
 * Each test begins with `fieldUser`, directly or through `clockedOutToday`, which seeds a new
 * account, signs in and ends on the home screen. Routes and request listeners are therefore set up
 * before that call, or the home screen's first load would escape them. From there the tests follow
 * the menu to the outlet list and the clock-in panel, and check the notices, the kept screens and
 * the banner.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { jakartaToday } from '../support/dates';
import type { RunningServer } from '../support/server';
import { fieldUser, history, menuEntry, removePhotoHeld, takePhoto, top } from '../support/journeys';

/** A user at one outlet who clocked in there today and out again since (an hour ago, or sooner just after midnight). */
function clockedOutToday(page: Page, server: RunningServer, outlet: string) {
  const now = Date.now();
  // The explicit +07:00 gives Jakarta's midnight whatever time zone the test machine runs in.
  const midnight = Date.parse(`${jakartaToday()}T00:00:00+07:00`);
  // Two hours ago, but not before today: at 10:00 this is 08:00, at 00:30 it is 00:00:01. A
  // clock-in dated yesterday would not count as today's.
  const clockInAt = Math.max(now - 2 * 3600_000, midnight + 1000);
  const clockIn = new Date(clockInAt).toISOString();
  // The midpoint keeps the clock-out between the clock-in and now. At 10:00 it gives 09:00; at
  // 00:30, where an hour ago would be yesterday, it gives about 00:15.
  const clockOut = new Date(Math.max(now - 3600_000, (clockInAt + now) / 2)).toISOString();
  return fieldUser(page, server, [{ name: outlet }], {}, { presences: [{ clockIn, clockOut }] });
}

test('clock in near an outlet with a photo, then clock out', async ({ page, server }) => {
  await fieldUser(page, server, [{ name: 'Toko Dekat Sekali', address: 'Jl. Kebon Jeruk Raya No. 1' }]);
  await menuEntry(page, 'Absensi').click();
  await expect(page.getByRole('heading', { name: 'Pilih Outlet' })).toBeVisible();
  await top(page).getByText('Toko Dekat Sekali').click();

  // A locator is looked up again at every use, so this one stays valid while the panel redraws
  // around the photo.
  const clockIn = page.getByRole('button', { name: 'Clock In' });
  await expect(clockIn).toBeDisabled();
  // A disabled button says what it still needs.
  await expect(clockIn).toHaveAccessibleDescription('Ambil foto terlebih dahulu');
  await expect(top(page).getByText('Ambil foto terlebih dahulu')).toBeVisible();
  await expect(top(page).getByText('Jl. Kebon Jeruk Raya No. 1')).toBeVisible();
  await page.getByLabel('Catatan').fill('Toko buka jam 8');
  await clockIn.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('clock-in-needs-photo.png'), animations: 'disabled' });
  await takePhoto(page);
  await expect(clockIn).toBeEnabled();
  await expect(top(page).getByText('Ambil foto terlebih dahulu')).toHaveCount(0);

  // A photo taken off again cannot be sent while the server removes it.
  const removed = await removePhotoHeld(page, clockIn);
  // Lets the held removal finish and waits for the empty photo slot, so the next check reads the
  // settled form.
  await removed();
  await expect(clockIn).toHaveAccessibleDescription('Ambil foto terlebih dahulu');
  // The removal disabled the button again, so a second photo is needed before the click can go
  // through.
  await takePhoto(page);
  await clockIn.click();

  await expect(page).toHaveURL(/\/home$/);
  const notice = page.getByRole('status');
  await expect(notice).toContainText('Success');
  await expect(notice).toContainText('Clock in berhasil');
  await expect(top(page).getByRole('article', { name: 'ABSEN' })).toContainText('Toko Dekat Sekali');
  // Back to the home that was open, not a second one over it.
  expect(await history(page)).toEqual(['/home']);

  await menuEntry(page, 'Absensi').click();
  // With a clock-in open, the same menu entry leads straight to clocking out, with no outlet to
  // pick.
  await expect(page).toHaveURL(/\/presence\/clock\/out\?/);
  await expect(top(page).getByText('Toko Dekat Sekali')).toBeVisible();
  await page.getByRole('button', { name: 'Clock Out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status')).toContainText('Clock out berhasil');
  expect(await history(page)).toEqual(['/home']);
});

test('an outlet too far away is refused with its distance; a wider server limit lets it open', async ({
  page,
  server,
}) => {
  // The outlet is placed 150 metres due north of the phone's position, which is where the figure
  // in the refusal comes from.
  await fieldUser(page, server, [{ name: 'Toko Agak Jauh', metres: 150 }]);
  await menuEntry(page, 'Absensi').click();
  await top(page).getByText('Toko Agak Jauh').click();
  await expect(page.getByRole('alert')).toHaveText('Jarak anda terlalu jauh, 150 meter dari lokasi !');
  // The refusal leaves the user on the outlet list instead of opening the panel.
  await expect(page).toHaveURL(/\/presence\/outlet$/);

  // Clears what the app stored for the first user, since the next `fieldUser` call waits for the
  // sign-in screen.
  await page.evaluate(() => localStorage.clear());
  // The limit belongs to the new user's own account, so other tests on this server keep theirs.
  // The same 150 metres now falls within 250.
  await fieldUser(page, server, [{ name: 'Toko Agak Jauh Juga', metres: 150 }], { maxDistance: '250' });
  await menuEntry(page, 'Absensi').click();
  await top(page).getByText('Toko Agak Jauh Juga').click();
  await expect(page.getByRole('button', { name: 'Clock In' })).toBeVisible();
});

test('after clocking out today the menu says so before a photo is taken', async ({ page, server }) => {
  await clockedOutToday(page, server, 'Toko Sudah Pulang');
  await menuEntry(page, 'Absensi').click();
  const notice = page.getByRole('status');
  await expect(notice).toContainText('Info');
  await expect(notice).toContainText('Anda sudah melakukan clock in hari ini');
  await page.screenshot({ path: test.info().outputPath('clocked-in-today.png'), animations: 'disabled' });
  // The menu answered in place: no outlet list or panel was put over the home screen.
  expect(await history(page)).toEqual(['/home']);
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toHaveCount(0);
});

test('a clock-in refused by the server keeps the note and removes the photo once the server deleted it', async ({
  page,
  server,
}) => {
  // Clocked in and out on another phone after this one loaded its home screen: the home has not heard of it.
  await page.route('**/api/veltapps/v2/user/activity', async (route) => {
    // The request still reaches the server and the rest of its answer is kept; just the list of
    // presences is emptied. The app then lets the user through to the panel, and the refusal has
    // to come from the server.
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    body.data['presence'] = [];
    await route.fulfill({ response, json: body });
  });
  await clockedOutToday(page, server, 'Toko Kedua Kali');
  await menuEntry(page, 'Absensi').click();
  await top(page).getByText('Toko Kedua Kali').click();
  await page.getByLabel('Catatan').fill('Mencoba lagi');
  await takePhoto(page);
  await page.getByRole('button', { name: 'Clock In' }).click();
  const notice = page.getByRole('status');
  await expect(notice).toContainText('Info');
  await expect(notice).toContainText('Anda sudah melakukan clock in hari ini');
  await expect(page.getByLabel('Catatan')).toHaveValue('Mencoba lagi');
  // The button to take a photo comes back when the slot is empty, so seeing it shows that the
  // refused photo has left the form.
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  // Without a photo the form is back to its first state, and another attempt needs a new one.
  await expect(page.getByRole('button', { name: 'Clock In' })).toBeDisabled();
});

test.describe('the banner at the end of the panel', () => {
  const openClockIn = async (page: Page, name: string) => {
    await menuEntry(page, 'Absensi').click();
    await top(page).getByText(name).click();
    // Waiting for the button means the panel is drawn before a test looks for the banner, above
    // all where the banner must be absent.
    await expect(page.getByRole('button', { name: 'Clock In' })).toBeVisible();
  };

  test('shows when the server allows ads with the text "1"', async ({ page, server }) => {
    await fieldUser(page, server, [{ name: 'Toko Iklan Teks' }], { showAds: '1' });
    await openClockIn(page, 'Toko Iklan Teks');
    await expect(page.getByTestId('banner')).toBeVisible();
  });

  test('shows when the switch arrives as the number 1', async ({ page, server }) => {
    await page.route('**/api/veltapps/v2/user/activity', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      // The account is seeded with '0', so the banner can appear only if the app accepts the
      // number 1 put in here.
      body.data['show_ads'] = 1;
      await route.fulfill({ response, json: body });
    });
    await fieldUser(page, server, [{ name: 'Toko Iklan Angka' }], { showAds: '0' });
    await openClockIn(page, 'Toko Iklan Angka');
    await expect(page.getByTestId('banner')).toBeVisible();
  });

  for (const [title, showAds, failLoad] of [
    ['is absent when the server does not allow ads', '0', false],
    ['is absent when the banner fails to load', '1', true],
  ] as const) {
    test(title, async ({ page, server }) => {
      const asked: string[] = [];
      // Requests are recorded from before the app loads, and a request that the route aborts is
      // still counted.
      page.on('request', (request) => {
        if (request.url().endsWith('/assets/images/house-banner.svg')) asked.push(request.url());
      });
      if (failLoad) await page.route('**/assets/images/house-banner.svg', (route) => route.abort());
      await fieldUser(page, server, [{ name: 'Toko Tanpa Iklan' }], { showAds });
      await openClockIn(page, 'Toko Tanpa Iklan');
      // A check for absence passes at once if the banner is merely late, so it gets half a second
      // to turn up first.
      await page.waitForTimeout(500);
      await expect(page.getByTestId('banner')).toHaveCount(0);
      // Where ads are not allowed no banner is even asked for; a failing one was asked for and dropped.
      expect(asked.length > 0).toBe(failLoad);
      // The panel stays usable without the banner, also when its image failed.
      await expect(page.getByRole('button', { name: 'Clock In' })).toBeVisible();
    });
  }
});
