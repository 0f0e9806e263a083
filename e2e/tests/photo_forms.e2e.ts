/*
 * Drives the two forms that carry a photo, activity photo and leave, from the home menu to the
 * record the server lists. Each test sets up a field user, fills in a form and then asks the
 * server's API with that user's token what was really kept. Uploads and removals are held partway
 * where a test needs to see the form in between, and let go afterwards. The tests also cover forms
 * that are abandoned, refused by the server or stripped of their photo.
 */
import { expect, test } from '../support/fixtures';
import {
  apiGet,
  apiToken,
  choosePhoto,
  fieldUser,
  history,
  holdRequests,
  menuEntry,
  removePhotoHeld,
  takePhoto,
  top,
} from '../support/journeys';

/**
 * The part of a list answer that these tests read.
 */
interface Listed<T> {
  data: T[];
}

test('an activity photo of the visit under way with its category and description; left unsent, the next form starts empty', async ({
  page,
  server,
}) => {
  // Checked in 20 minutes ago and not yet out, which makes it the visit under way that the
  // activity belongs to.
  const visit = { checkIn: new Date(Date.now() - 20 * 60_000).toISOString(), checkOut: null };
  const user = await fieldUser(page, server, [{ name: 'Toko Etalase' }], {}, { visits: [visit] });
  await menuEntry(page, 'Foto Aktivitas').click();
  await expect(top(page).getByRole('heading', { name: 'Foto Aktifitas' })).toBeVisible();
  // A locator is looked up anew at each use, so this one goes on working as the form changes.
  const save = top(page).getByRole('button', { name: 'Simpan' });
  await expect(save).toBeDisabled();
  await expect(top(page).getByText('Unggah Foto')).toBeVisible();
  await expect(top(page).getByText('Max 1 Mb')).toBeVisible();
  await takePhoto(page);
  await expect(save).toBeEnabled();
  await top(page).getByPlaceholder('Deskripsi foto').fill('Display minuman sesudah ditata');
  await top(page).getByRole('radio', { name: 'Promo' }).click();
  await top(page).getByRole('radio', { name: 'Setelah Display' }).click();
  // The first choice must have given way: with two radios checked, the locator would match two
  // elements and the assertion would fail.
  await expect(top(page).getByRole('radio', { checked: true })).toHaveText('Setelah Display');
  await page.screenshot({ path: test.info().outputPath('activity-photo.png'), animations: 'disabled' });
  await save.click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await history(page)).toEqual(['/home']);
  await expect(page.getByRole('status')).toHaveCount(0);

  const token = await apiToken(server, user.email, user.password);
  const filed = await apiGet<Listed<{ photo: string }>>(server, token, '/photo/activity');
  // The list must have exactly this one entry, but its objects may have further fields.
  expect(filed.data).toMatchObject([
    { outlet_name: 'Toko Etalase', description: 'Display minuman sesudah ditata', tag: 'Setelah Display' },
  ]);
  // The activity took the photo: the server keeps it with the record and no longer lets it go.
  const photo = filed.data[0]?.photo ?? '';
  expect(photo).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  expect(await apiGet(server, token, `/upload/delete/${photo}`)).toMatchObject({ success: false });

  await menuEntry(page, 'Foto Aktivitas').click();
  await takePhoto(page);
  // Leaves with a photo taken but not sent, so the form opened next would show it if anything had
  // been carried over.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await menuEntry(page, 'Foto Aktivitas').click();
  await expect(top(page).getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  // Comes after the wait for "Ambil foto". An absence checked earlier could pass simply because
  // the form was not drawn yet.
  await expect(page.getByRole('button', { name: 'Hapus foto' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'Simpan' })).toBeDisabled();
  await expect(top(page).getByRole('radio', { checked: true })).toHaveCount(0);
});

test('leave: a kind first, the photo waited for while it uploads; a refused one keeps its note and kind', async ({
  page,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Izin' }]);
  await menuEntry(page, 'Cuti / Izin').click();
  await expect(top(page).getByRole('heading', { name: 'Form Izin' })).toBeVisible();
  const save = top(page).getByRole('button', { name: 'Simpan' });
  await save.click();
  await expect(page.getByRole('alert')).toHaveText('Pilih status izin terlebih dahulu !');

  await top(page).getByLabel('Sakit').check();
  await top(page).getByLabel('Cuti').check();
  // The kinds exclude each other: checking "Cuti" has unchecked "Sakit".
  await expect(top(page).getByLabel('Sakit')).not.toBeChecked();
  const note = top(page).getByPlaceholder('Ketik disini...');
  await note.fill('Cuti menikah');
  await page.screenshot({ path: test.info().outputPath('leave.png'), animations: 'disabled' });

  // The photo is held on its way to the server while "Simpan" is pressed.
  const release = await holdRequests(page, '/upload');
  await choosePhoto(page);
  await expect(top(page).getByRole('progressbar', { name: 'Memproses foto' })).toBeVisible();
  // No remove mark while the upload runs.
  await expect(page.getByRole('button', { name: 'Hapus foto' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('leave-uploading.png'), animations: 'disabled' });
  // The press is accepted during the upload, and the form moves from processing the photo to
  // sending the leave without a second press.
  await save.click();
  await expect(top(page).getByRole('progressbar', { name: 'Mengirim izin' })).toBeVisible();
  // Let go only after both progress bars have been seen; with a free upload they could be gone
  // before the checks ran.
  release();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status')).toContainText('Pengajuan izin berhasil dikirim');
  expect(await history(page)).toEqual(['/home']);

  const token = await apiToken(server, user.email, user.password);
  const leaves = await apiGet<Listed<{ image: string }>>(server, token, '/presence/leave');
  // "Cuti" is stored as `L`; "Sakit" is stored as `S` in the removal test below.
  expect(leaves.data).toMatchObject([{ type: 'L', note: 'Cuti menikah' }]);
  expect(leaves.data[0]?.image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  expect(await apiGet(server, token, `/upload/delete/${leaves.data[0]?.image ?? ''}`)).toMatchObject({
    success: false,
  });

  // The success message has to go first, so that it cannot be mixed up with the message about the
  // refused request.
  await expect(page.getByRole('status')).toBeHidden({ timeout: 8000 });
  await menuEntry(page, 'Cuti / Izin').click();
  await top(page).getByLabel('Off').check();
  // Pasted with a control character in it, which the server does not keep.
  const pasted = 'Izin keperluan keluarga\u0007';
  await note.fill(pasted);
  await takePhoto(page);
  await save.click();
  // Filtered by its text, so another status on screen at the same time does not matter.
  const refused = page
    .getByRole('status')
    .filter({ hasText: 'Catatan berisi karakter yang tidak diizinkan' });
  await expect(refused).toContainText('Info');
  await expect(top(page).getByRole('heading', { name: 'Form Izin' })).toBeVisible();
  await expect(top(page).getByLabel('Off')).toBeChecked();
  // The text stays as pasted, control character included, so the user can correct it instead of
  // typing it again.
  await expect(note).toHaveValue(pasted);
  // The refused request's photo is deleted on the server, then the slot offers to take one again.
  await expect(top(page).getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('leave-refused.png'), animations: 'disabled' });
  // Still only the first leave: the refused one left no record.
  expect((await apiGet<Listed<unknown>>(server, token, '/presence/leave')).data).toHaveLength(1);
});

test.describe('a photo taken off the form while the server removes it is never sent', () => {
  test('leave: "Simpan" is disabled while the removal runs, then sends no photo', async ({
    page,
    server,
  }) => {
    const user = await fieldUser(page, server, [{ name: 'Toko Izin Hapus' }]);
    await menuEntry(page, 'Cuti / Izin').click();
    await top(page).getByLabel('Sakit').check();
    await takePhoto(page);
    const save = top(page).getByRole('button', { name: 'Simpan' });
    // Hands back a function that the test calls once the screenshot of the form in mid-removal is
    // taken. Until that call has been awaited, the button is not expected to be enabled.
    const removed = await removePhotoHeld(page, save);
    await page.screenshot({ path: test.info().outputPath('leave-removing.png'), animations: 'disabled' });
    await removed();
    // A leave can be sent without a photo, so the button comes back after the removal. The
    // activity form below differs: there it stays disabled.
    await expect(save).toBeEnabled();
    await save.click();
    await expect(page.getByRole('status')).toContainText('Pengajuan izin berhasil dikirim');
    await expect(page.getByRole('status').filter({ hasText: 'Foto tidak dapat dihapus' })).toHaveCount(0);

    const token = await apiToken(server, user.email, user.password);
    const leaves = await apiGet<Listed<{ image: string }>>(server, token, '/presence/leave');
    expect(leaves.data).toMatchObject([{ type: 'S', image: '' }]);
  });

  test('activity photo: "Simpan" is disabled while the photo is removed', async ({ page, server }) => {
    const visit = { checkIn: new Date(Date.now() - 20 * 60_000).toISOString(), checkOut: null };
    const user = await fieldUser(page, server, [{ name: 'Toko Foto Hapus' }], {}, { visits: [visit] });
    await menuEntry(page, 'Foto Aktivitas').click();
    await takePhoto(page);
    const save = top(page).getByRole('button', { name: 'Simpan' });
    await expect(save).toBeEnabled();
    const removed = await removePhotoHeld(page, save);
    await removed();
    // Waited for before the disabled check, because the button was already disabled during the
    // removal. Only this description shows that the reason is now the lacking photo.
    await expect(save).toHaveAccessibleDescription('Ambil foto terlebih dahulu');
    await expect(save).toBeDisabled();

    const token = await apiToken(server, user.email, user.password);
    // No activity may have been filed at any point of the removal.
    expect((await apiGet<Listed<unknown>>(server, token, '/photo/activity')).data).toEqual([]);
  });
});
