/*
 * Checks the limits that form fields set on typing, and what happens when the server still refuses
 * a value that fits. The outlet form is filled past its limits, then sent with a hidden character
 * in the code, and sent again once the code is corrected. The second test does the same for a
 * number field and a long note on two other screens. Both sign in through fieldUser and reach the
 * forms from the home menu.
 */
import { expect, test } from '../support/fixtures';
import { fieldUser, menuEntry, north, pick, top } from '../support/journeys';

/**
 * The choices behind the two pick calls below: 'gro' is typed to find Grosir and 'bog' to find
 * Kota Bogor.
 */
const LISTS = { channels: [{ name: 'Grosir' }], cities: [{ name: 'Kota Bogor' }] };

test('the outlet form stops each field at what the server takes, and a refused code is named', async ({
  page,
  server,
  context,
}) => {
  await fieldUser(page, server, [{ name: 'Toko Lama' }], {}, LISTS);
  await menuEntry(page, 'Outlet').click();
  await top(page).getByRole('button', { name: 'Tambah outlet' }).click();
  await expect(top(page).getByRole('heading', { name: 'Tambah Outlet' })).toBeVisible();

  // Typed past the limit, the field keeps what fits.
  const code = top(page).getByLabel('Kode Outlet');
  await code.pressSequentially('KODE-CABANG-BOGOR-TENGAH-NOMOR-01');
  // 33 characters are typed and the first 30 stay, so the '-01' at the end is lost.
  await expect(code).toHaveValue('KODE-CABANG-BOGOR-TENGAH-NOMOR');
  const name = top(page).getByLabel('Nama Outlet');
  await name.fill(`Toko ${'Sentosa '.repeat(20)}`);
  // The text is 5 + 20 × 8 = 165 characters long and is cut to 100. It is filled in one go, so the
  // limit must hold for more than single keystrokes.
  await expect(name).toHaveValue(`Toko ${'Sentosa '.repeat(20)}`.slice(0, 100));
  const phone = top(page).getByLabel('Nomor HP');
  await phone.pressSequentially('0812345678901234567890');
  // 22 digits are typed and 20 stay.
  await expect(phone).toHaveValue('08123456789012345678');

  // A code copied from a chat carries an invisible space the user cannot see.
  await code.fill('BGR\u200b-01');
  await name.fill('Toko Sentosa');
  await phone.fill('081234567');
  await pick(page, 'Channel', 'Channel', 'gro', 'Grosir');
  await top(page).getByLabel('Alamat Lengkap').fill('Jl. Pajajaran No. 5');
  await top(page).getByLabel('Cabang').fill('Bogor');
  await pick(page, 'Kota', 'Kota / Kabupaten', 'bog', 'Kota Bogor');
  await context.setGeolocation(north(200));
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  const notice = page.getByRole('status');
  await expect(notice).toContainText('Kode Outlet berisi karakter yang tidak diizinkan');
  // The refusal leaves the form open with its other fields filled, so correcting the code is
  // enough for the second try.
  await expect(top(page).getByRole('heading', { name: 'Tambah Outlet' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('outlet-code-refused.png'), animations: 'disabled' });

  // Typed again by hand, the same code is taken.
  await code.fill('BGR-01');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  // The notice is picked by its text, since the earlier refusal may still be on the screen.
  await expect(page.getByRole('status').filter({ hasText: 'Outlet berhasil didaftarkan' })).toBeVisible();
});

test('a count stops at nine digits and a note at a thousand characters', async ({ page, server }) => {
  await fieldUser(page, server, [{ name: 'Toko Hitung' }]);
  await menuEntry(page, 'FMR').click();
  await expect(top(page).getByRole('heading', { name: 'Laporan FMR' })).toBeVisible();
  const tir = top(page).getByLabel('TIR', { exact: true });
  await tir.pressSequentially('123456789012');
  // The last three of the twelve digits are dropped.
  await expect(tir).toHaveValue('123456789');
  await page.screenshot({ path: test.info().outputPath('fmr-count-limit.png'), animations: 'disabled' });

  await page.goBack();
  await menuEntry(page, 'Cuti / Izin').click();
  await expect(top(page).getByRole('heading', { name: 'Form Izin' })).toBeVisible();
  const note = top(page).getByPlaceholder('Ketik disini...');
  await note.fill('Sakit. '.repeat(150));
  // 150 times 7 characters make 1050, of which the first 1000 are kept.
  await expect(note).toHaveValue('Sakit. '.repeat(150).slice(0, 1000));
  // The caret goes to the end first, so the extra character is really tried past the limit and not
  // somewhere inside the text.
  await note.press('End');
  await note.pressSequentially('!');
  await expect(note).toHaveValue('Sakit. '.repeat(150).slice(0, 1000));
});
