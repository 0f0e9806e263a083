/*
 * One browser test carries a team's outlets through adding, editing, importing, exporting and bulk
 * assignment in the console, then opens the merchandiser's phone to see the result. It starts from
 * an empty list and the steps rely on the rows left by earlier ones, so counts and names further
 * down shift if an earlier step changes. The CSV helpers take their headings from the shared
 * contract and hand files to the import dialog from memory.
 */
import type { Page } from '@playwright/test';
import { OUTLET_CSV_COLUMNS } from '@fieldhub/contract';
import { expect, openLogin, signIn, test } from '../support/fixtures';
import { menuEntry, top } from '../support/journeys';
import { choose, consoleWindow, downloadTable, openArea, seedTeam, signInConsole } from '../support/console';

const HEADER = OUTLET_CSV_COLUMNS.join(',');
/**
 * The values must follow the order of the shared columns, with latitude and longitude last.
 * Nothing is quoted, so a value passed in must not contain a comma.
 */
const line = (code: string, name: string, city = 'Jakarta Barat') =>
  `${code},${name},Kebon Jeruk,Jl. Panjang No. 1,081234567,Retail,${city},-6.19,106.76`;

/** Chooses a CSV file in the import dialog, which reads it and shows its first lines. */
async function chooseCsv(page: Page, name: string, lines: string[]) {
  // Listening starts before the click and is awaited only after it; awaiting it here would block,
  // and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Berkas CSV' }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from([HEADER, ...lines].join('\n')) });
  await expect(page.getByRole('table', { name: 'Pratinjau berkas' })).toBeVisible();
}

test('outlets are added, edited, imported (refused, then fixed), exported and assigned in bulk to the phone', async ({
  browser,
  page: phone,
  server,
}) => {
  // Channel and city exist beforehand because the form offers them and the import lines name them;
  // no outlet is seeded, so the empty list's hint shows first.
  const team = await seedTeam(server, (t) => ({
    channels: [{ account: t.accountRef, name: 'Retail' }],
    cities: [{ account: t.accountRef, name: 'Jakarta Barat' }],
  }));
  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.operator);
  await openArea(page, 'Outlet');
  const table = page.getByRole('table', { name: 'Daftar outlet' });
  await expect(page.getByText('Tambahkan outlet atau impor berkas CSV.')).toBeVisible();

  // Add one; the same code again is refused under the code's field, as the server words it.
  const addOutlet = async (code: string) => {
    await page.getByRole('button', { name: 'Tambah outlet' }).click();
    const form = page.getByRole('dialog', { name: 'Tambah outlet' });
    await form.getByRole('textbox', { name: 'Kode Outlet' }).fill(code);
    await form.getByRole('textbox', { name: 'Nama Outlet' }).fill('Toko Makmur');
    await choose(form, 'Channel', 'Retail');
    await choose(form, 'Kota', 'Jakarta Barat');
    await form.getByRole('textbox', { name: 'Cabang' }).fill('Kebon Jeruk');
    await form.getByRole('textbox', { name: 'Nomor HP' }).fill('081234567');
    await form.getByRole('textbox', { name: 'Alamat Lengkap' }).fill('Jl. Kebon Jeruk No. 5');
    await form.getByRole('textbox', { name: 'Lintang' }).fill('-6.1901');
    await form.getByRole('textbox', { name: 'Bujur' }).fill('106.7602');
    await form.getByRole('button', { name: 'Tambah' }).click();
    // Handing back the dialog lets the caller expect it gone after a success, or still open with
    // an error after a refusal.
    return form;
  };
  await expect(await addOutlet('JKB-001')).toHaveCount(0);
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table).toContainText('Toko Makmur');
  // The lower-case code clashes with JKB-001, so codes are compared without regard to case.
  const again = await addOutlet('jkb-001');
  await expect(again.getByRole('textbox', { name: 'Kode Outlet' })).toHaveAccessibleDescription(
    /sudah dipakai/,
  );
  await again.getByRole('button', { name: 'Batal' }).click();

  // Edit it.
  await page.getByRole('button', { name: 'Ubah Toko Makmur' }).click();
  const edit = page.getByRole('dialog', { name: 'Ubah outlet' });
  await edit.getByRole('textbox', { name: 'Nama Outlet' }).fill('Toko Makmur Jaya');
  await edit.getByRole('button', { name: 'Simpan' }).click();
  await expect(edit).toHaveCount(0);
  await expect(table).toContainText('Toko Makmur Jaya');

  // A file with two bad lines is refused whole, each bad line named.
  await page.getByRole('button', { name: 'Impor CSV' }).click();
  await chooseCsv(page, 'outlet.csv', [
    line('JKB-002', 'Toko Sejahtera'),
    line('JKB-003', '', 'Jakarta Barat'),
    line('JKB-001', 'Toko Makmur Sentosa'),
    line('JKB-004', 'Toko Berkah', 'Kota Tak Dikenal'),
  ]);
  await page.getByRole('button', { name: 'Impor 4 baris' }).click();
  await expect(page.getByText('Impor ditolak')).toBeVisible();
  const refused = page.getByRole('table', { name: 'Baris yang ditolak' }).getByRole('row');
  await expect(refused).toHaveCount(3);
  await expect(refused.nth(1)).toContainText(/^3/);
  await expect(refused.nth(2)).toContainText(/^5/);
  await expect(refused.nth(2)).toContainText(/Kota/);

  // The fixed file adds two and updates the one its code matches.
  await page.getByRole('button', { name: 'Pilih berkas lain' }).click();
  await chooseCsv(page, 'outlet.csv', [
    line('JKB-002', 'Toko Sejahtera'),
    line('JKB-003', 'Toko Abadi'),
    line('JKB-001', 'Toko Makmur Sentosa'),
  ]);
  await page.getByRole('button', { name: 'Impor 3 baris' }).click();
  // JKB-002 still counts as new, which shows that the refused file saved none of its good lines.
  await expect(page.getByText('2 baru ditambahkan, 1 diperbarui.')).toBeVisible();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(table.getByRole('row')).toHaveCount(4);
  await expect(table).toContainText('Toko Makmur Sentosa');

  // Both downloads, read back, hold the same outlets in the import's columns; the sheet's coordinates are numbers.
  for (const button of ['Unduh CSV', 'Unduh Excel'] as const) {
    const [header, ...rows] = await downloadTable(page, button);
    expect(header).toEqual([...OUTLET_CSV_COLUMNS]);
    // Sorted because the order of the download is not part of the check.
    expect(rows.map((row) => row[0]).sort()).toEqual(['JKB-001', 'JKB-002', 'JKB-003']);
    // The second column from the end is the latitude. JKB-001 was entered as -6.1901 and the
    // import replaced it with -6.19, so all three agree.
    expect(rows.map((row) => row.at(-2))).toEqual(Array(3).fill(button === 'Unduh CSV' ? '-6.19' : -6.19));
  }

  // Every outlet the search finds goes to the team's merchandiser at once.
  await page.getByRole('textbox', { name: 'Cari' }).fill('Toko');
  await expect(page.getByText('1–3 dari 3')).toBeVisible();
  // The exact match keeps out other buttons whose names merely contain the word.
  await page.getByRole('button', { name: 'Tugaskan', exact: true }).click();
  const assign = page.getByRole('dialog', { name: 'Tugaskan outlet' });
  await choose(assign, 'Merchandiser', team.member.name);
  await assign.getByRole('radio', { name: 'Semua hasil filter (3)' }).check();
  await assign.getByRole('button', { name: 'Tugaskan' }).click();
  await expect(page.getByRole('status').filter({ hasText: '3 outlet ditugaskan.' })).toBeVisible();
  // all() takes the rows as they are, without waiting for more to arrive. The header row has no
  // plain cells, so the count skips it.
  for (const row of await table.getByRole('row').all()) {
    if ((await row.getByRole('cell').count()) > 0) await expect(row).toContainText(team.member.name);
  }
  await context.close();

  // The phone signs in after the assignment, so the list it loads already holds the three outlets.
  await openLogin(phone, server.url);
  await signIn(phone, team.member.email, team.member.password);
  await menuEntry(phone, 'Outlet').click();
  await expect(top(phone).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  for (const name of ['Toko Makmur Sentosa', 'Toko Sejahtera', 'Toko Abadi'])
    await expect(top(phone).getByRole('listitem').filter({ hasText: name })).toBeVisible();
});
