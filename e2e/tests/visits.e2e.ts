/*
 * Walks one field user through a whole visit: a report entry is refused, a check in opens the
 * entries, and a check out closes them again. The steps share one page and one outlet, so each
 * relies on the state left by the one before. The same notice is expected at the start and at the
 * end.
 */
import { expect, test } from '../support/fixtures';
import { fieldUser, history, menuEntry, takePhoto, top } from '../support/journeys';

test('check in and out of a visit with photos; the visit unlocks the report entries meanwhile', async ({
  page,
  server,
}) => {
  await fieldUser(page, server, [{ name: 'Toko Kunjungan Pagi' }]);
  await menuEntry(page, 'Stok').click();
  await expect(page.getByRole('status')).toContainText('Silahkan visit terlebih dahulu !');

  await menuEntry(page, 'Kunjungan').click();
  await expect(page.getByRole('heading', { name: 'Pilih Outlet' })).toBeVisible();
  await top(page).getByText('Toko Kunjungan Pagi').click();
  const checkIn = page.getByRole('button', { name: 'Check In' });
  // Checked before the note and photo go in and again after both, so a failure does not tell which
  // of the two held the button back.
  await expect(checkIn).toBeDisabled();
  await page.getByLabel('Catatan').fill('Display rak kedua kosong');
  await takePhoto(page);
  await expect(checkIn).toBeEnabled();
  await checkIn.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status')).toContainText('Check in berhasil');
  await expect(top(page).getByRole('article', { name: 'VISIT' })).toContainText('Toko Kunjungan Pagi');

  // Back closes a notice before it closes a screen; let the check-in notice go first.
  await expect(page.getByRole('status')).toBeHidden({ timeout: 8000 });
  // Stok, refused before the check in, must now reach a URL ending in /report/stock, and one step
  // back must land on /home.
  for (const [entry, route] of [
    ['Foto Aktivitas', '/upload/photo'],
    ['Stok', '/report/stock'],
    ['Penjualan', '/report/sales'],
  ] as const) {
    await menuEntry(page, entry).click();
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  }

  await menuEntry(page, 'Kunjungan').click();
  await expect(page).toHaveURL(/\/visit\/checkout\?/);
  await expect(top(page).getByText('Toko Kunjungan Pagi')).toBeVisible();
  const checkOut = page.getByRole('button', { name: 'Check Out' });
  // No note is filled in this time: the photo alone must enable the button, and the click waits
  // until it does.
  await expect(checkOut).toBeDisabled();
  await takePhoto(page);
  await checkOut.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status')).toContainText('Check out berhasil');
  expect(await history(page)).toEqual(['/home']);
  await menuEntry(page, 'Stok').click();
  await expect(page.getByRole('status')).toContainText('Silahkan visit terlebih dahulu !');
});
