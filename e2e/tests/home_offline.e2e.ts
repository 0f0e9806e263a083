/*
 * Checks what the home screen shows when its menu and last activity cannot be loaded. `fieldUser`
 * first opens the app with a working server, which gives the phone something to keep;
 * `cutDashboard` then makes just those two requests fail and returns the function that lets them
 * through again. One test follows the kept data through a restart and the ways of loading it
 * again, the other makes sure it does not pass to the next user.
 */
import type { Page } from '@playwright/test';
import { AFTER_SPLASH_MS, expect, openLogin, signIn, test } from '../support/fixtures';
import { fieldUser, menuEntry } from '../support/journeys';
import { seedUser } from '../support/seed';

const NOT_REFRESHED = 'Data belum diperbarui. Periksa koneksi Anda.';

const card = (page: Page, badge: string) => page.getByRole('article', { name: badge });
/**
 * Other notices share the `status` role, so the banner is told apart by its text.
 */
const banner = (page: Page) => page.getByRole('status').filter({ hasText: NOT_REFRESHED });

/** The menu and the last activity get no answer, as on a phone without a network; the rest of the app loads. */
async function cutDashboard(page: Page): Promise<() => Promise<void>> {
  const paths = ['**/api/veltapps/v2/master/services', '**/api/veltapps/v2/user/activity'];
  // Aborting makes the request fail without any HTTP answer, as a missing network does; an error
  // status would be an answer from the server and a different case.
  for (const path of paths) await page.route(path, (route) => route.abort('internetdisconnected'));
  return async () => {
    for (const path of paths) await page.unroute(path);
  };
}

test('the home screen offline keeps the last menu and cards, says so, and loads again when asked, on return and with the network back', async ({
  page,
  server,
  context,
}) => {
  await fieldUser(
    page,
    server,
    [{ name: 'Toko Kemarin' }],
    {},
    {
      presences: [{ date: '2024-03-05', clockIn: '2024-03-05T01:00:00Z', clockOut: '2024-03-05T09:30:00Z' }],
    },
  );
  await expect(card(page, 'ABSEN')).toContainText('Toko Kemarin');
  await expect(menuEntry(page, 'Absensi')).toBeVisible();
  // `count()` does not wait, so the menu entry above must be visible first. The number is
  // remembered to compare the offline menu with the online one.
  const entries = await page.getByRole('region', { name: 'Layanan' }).getByRole('button').count();
  await expect(banner(page)).toHaveCount(0);

  // The app starts again with neither the menu nor the activity answering.
  const restore = await cutDashboard(page);
  await page.reload();
  await expect(banner(page)).toBeVisible({ timeout: AFTER_SPLASH_MS });
  await expect(card(page, 'ABSEN')).toContainText('Toko Kemarin');
  await expect(card(page, 'ABSEN')).toContainText('05 Mar 2024');
  await expect(page.getByRole('region', { name: 'Layanan' }).getByRole('button')).toHaveCount(entries);
  await page.screenshot({ path: test.info().outputPath('home-offline.png') });

  // "Coba lagi" while the network is still gone: the banner stays.
  const asked = page.waitForRequest('**/api/veltapps/v2/user/activity');
  await banner(page).getByRole('button', { name: 'Coba lagi' }).click();
  await asked;
  await expect(banner(page)).toBeVisible();
  // The button being usable again means the attempt has ended; a banner seen only during the
  // attempt would prove little.
  await expect(banner(page).getByRole('button', { name: 'Coba lagi' })).toBeEnabled();

  // Back in the foreground with the server answering again: loaded, the banner gone.
  await restore();
  // The tab never really goes to the background here, so the event that tells the app it is back
  // is sent by hand.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(banner(page)).toHaveCount(0);
  await expect(card(page, 'ABSEN')).toContainText('Toko Kemarin');

  // A network that comes back loads again what failed meanwhile.
  const cutAgain = await cutDashboard(page);
  await page.reload();
  await expect(banner(page)).toBeVisible({ timeout: AFTER_SPLASH_MS });
  // The routes go before the network switches: the switch back online sets off the loading, which
  // would fail again if they were still in place.
  await cutAgain();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
});

test('the kept menu and cards are the signed-in user’s: gone at sign-out, never shown to the next user', async ({
  page,
  server,
}) => {
  await fieldUser(
    page,
    server,
    [{ name: 'Toko Pertama' }],
    {},
    {
      presences: [{ date: '2024-03-05', clockIn: '2024-03-05T01:00:00Z' }],
    },
  );
  await expect(card(page, 'ABSEN')).toContainText('Toko Pertama');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Keluar Akun' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Selamat Datang')).toBeVisible();

  const next = await seedUser(server, 'Wulan Berikut');
  // With both requests cut, anything on the next user's cards or menu could only come from the
  // phone, so an empty screen shows that nothing was left there.
  await cutDashboard(page);
  await openLogin(page);
  await signIn(page, next.email, next.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(banner(page)).toBeVisible();
  for (const badge of ['VISIT', 'ABSEN'])
    await expect(card(page, badge)).toContainText('Belum ada aktifitas');
  await expect(page.getByRole('region', { name: 'Layanan' }).getByRole('button')).toHaveCount(0);
  await expect(page.getByText('Toko Pertama')).toHaveCount(0);
});
