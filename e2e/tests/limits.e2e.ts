/*
 * Tests two server limits as the user meets them: the daily number of photo uploads and the wait
 * after failed sign-ins. Both run on a server of their own with the limits set to one, so that a
 * single photo or a single wrong password uses them up.
 */
import { expect, openLogin, signIn, test } from '../support/fixtures';
import { choosePhoto, fieldUser, menuEntry, takePhoto, top } from '../support/journeys';
import { seedUser } from '../support/seed';
import { startServer } from '../support/server';

// A server that lets each user upload one photo a day, and slows an account down after one failed sign-in.
const strict = test.extend({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this object
    async ({}, use) => {
      // Everything before `use` is set-up, everything after it tear-down. With worker scope the
      // server is started once for the tests a worker runs, so these need users of their own: the
      // limits count per user or account.
      const server = await startServer({ UPLOAD_DAILY_COUNT: '1', LOGIN_ACCOUNT_FAILURES: '1' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

strict(
  'a photo past the day’s upload limit is refused with the server’s reason, and the slot offers a new photo',
  async ({ page, server }) => {
    await fieldUser(page, server, [{ name: 'Toko Batas Unggah' }]);
    await menuEntry(page, 'Kunjungan').click();
    await top(page).getByText('Toko Batas Unggah').click();
    // This check-in photo uses up the one upload of the day; the check-out photo further down is
    // the second and gets refused.
    await takePhoto(page);
    await page.getByRole('button', { name: 'Check In' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await menuEntry(page, 'Kunjungan').click();
    await expect(page).toHaveURL(/\/visit\/checkout\?/);
    await choosePhoto(page);

    const notice = page.getByRole('status');
    await expect(notice).toContainText('Error');
    await expect(notice).toContainText('Batas unggah foto hari ini sudah tercapai, coba lagi besok');
    await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
    // Without an accepted photo the visit cannot be closed.
    await expect(page.getByRole('button', { name: 'Check Out' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('upload-limit.png'), animations: 'disabled' });
  },
);

strict('guesses at an account make its user wait seconds, not shut them out', async ({ page, server }) => {
  const user = await seedUser(server, 'Rina Dicoba');
  await openLogin(page);
  // Meanwhile someone else guesses three times: each failure past the first doubles the wait, to 4 seconds.
  for (let guess = 1; guess <= 3; guess++) {
    // The guesses bypass the page and are awaited one by one, so all three failures are counted
    // before the real user tries.
    const form = new FormData();
    form.append('email', user.email);
    form.append('password', `tebakan-${guess}`);
    await fetch(`${server.url}/api/veltapps/v2/auth/login`, { method: 'POST', body: form });
  }
  await signIn(page, user.email, user.password);
  await expect(page.getByRole('status')).toContainText(
    /Terlalu banyak percobaan masuk ke akun ini, coba lagi dalam [1-4] detik/,
  );
  await expect(page).toHaveURL(/\/auth\/login$/);
  await page.screenshot({ path: test.info().outputPath('sign-in-slow-down.png'), animations: 'disabled' });

  // Just longer than the longest wait of 4 seconds. The form still holds the email and password,
  // so pressing Login is enough.
  await page.waitForTimeout(4_100);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
