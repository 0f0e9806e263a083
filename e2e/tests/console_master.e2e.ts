/*
 * One browser test takes a team's channels and products through the console's master data pages,
 * then checks two places the changes must reach: the channel list the phone's API returns and the
 * audit log. The steps build on each other, as the log is expected to hold exactly the channel
 * changes made before it.
 */
import { expect, test } from '../support/fixtures';
import { apiGet, apiToken } from '../support/journeys';
import { choose, consoleWindow, openArea, seedTeam, signInConsole, teamOutlet } from '../support/console';

test('master data: a channel added and renamed, one in use refused deletion and retired off the phone, a product added, all in the audit log', async ({
  browser,
  server,
}) => {
  // The seeded outlet has to use the Retail channel; without that link the deletion further down
  // would not be refused.
  const team = await seedTeam(server, (t) => ({
    channels: [{ account: t.accountRef, name: 'Retail' }],
    outlets: [teamOutlet(t, 'MD-1', 'Toko Dipakai')],
  }));
  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.operator);
  await openArea(page, 'Data Master');
  await expect(page).toHaveURL(/\/console\/master\/channels$/);
  const table = page.getByRole('table', { name: 'Daftar channel' });
  await expect(table).toContainText('Retail');

  await page.getByRole('button', { name: 'Tambah channel' }).click();
  await page
    .getByRole('dialog', { name: 'Tambah channel' })
    .getByRole('textbox', { name: 'Nama' })
    .fill('Grosir');
  await page.getByRole('dialog').getByRole('button', { name: 'Tambah' }).click();
  await expect(table).toContainText('Grosir');
  await page.getByRole('button', { name: 'Tindakan untuk Grosir' }).click();
  await page.getByRole('menuitem', { name: 'Ubah' }).click();
  await page
    .getByRole('dialog', { name: 'Ubah channel' })
    .getByRole('textbox', { name: 'Nama' })
    .fill('Grosir Besar');
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click();
  await expect(table).toContainText('Grosir Besar');

  // An outlet still names Retail: it cannot be deleted, only retired.
  await page.getByRole('button', { name: 'Tindakan untuk Retail' }).click();
  await page.getByRole('menuitem', { name: 'Hapus' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'masih dipakai' })).toBeVisible();
  await page.getByRole('button', { name: 'Tindakan untuk Retail' }).click();
  await page.getByRole('menuitem', { name: 'Pensiunkan' }).click();
  // Only the header and Grosir Besar are left, as the list leaves out retired channels until the
  // status filter asks for them.
  await expect(table.getByRole('row')).toHaveCount(2);
  await choose(page, 'Status', 'Dipensiunkan');
  // The count is 2 both before and after the filter changes, so the row's text on the next line is
  // what tells the two lists apart.
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('row').nth(1)).toContainText('RetailDipensiunkan');

  // The phone's channel list no longer offers it.
  const token = await apiToken(server, team.member.email, team.member.password);
  // Asked for as the merchandiser. The quotes in '"Retail"' below match a whole JSON string, so a
  // longer name containing the word would not trip the check.
  const offered = JSON.stringify(await apiGet(server, token, '/master/channel/account'));
  expect(offered).toContain('Grosir Besar');
  expect(offered).not.toContain('"Retail"');

  await page.getByRole('tab', { name: 'Produk' }).click();
  await expect(page).toHaveURL(/\/console\/master\/products$/);
  await page.getByRole('button', { name: 'Tambah produk' }).click();
  const product = page.getByRole('dialog', { name: 'Tambah produk' });
  await product.getByRole('textbox', { name: 'Kode produk' }).fill('P-09');
  await product.getByRole('textbox', { name: 'Nama' }).fill('Teh Botol');
  await product.getByRole('textbox', { name: 'Harga' }).fill('5000');
  await product.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.getByRole('table', { name: 'Daftar produk' })).toContainText('P-09Teh Botol5000');

  await openArea(page, 'Log Audit');
  await choose(page, 'Jenis data', 'Channel');
  const log = page.getByRole('table', { name: 'Log audit' }).getByRole('row');
  // The header plus three changes, newest first: retired, renamed, added. The refused deletion
  // leaves no entry.
  await expect(log).toHaveCount(4);
  await expect(log.nth(1)).toContainText('Memensiunkan');
  await expect(log.nth(3)).toContainText('Menambah');
  // A product was added after the channel changes, yet the filter on Channel must keep it out.
  for (const row of await log.all()) await expect(row).not.toContainText('Produk');
  await context.close();
});
