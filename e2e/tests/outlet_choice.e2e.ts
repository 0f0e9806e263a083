/*
 * Drives the outlet choice list behind the Absensi entry through paging, search and refresh in one
 * run, where each step starts from the state the last one left. The list's size is read from
 * `aria-setsize`, while `rows` matches entries by the outlet name pattern. A refresh here drops
 * the search and goes back to the first 20.
 */
import { expect, test } from '../support/fixtures';
import { fieldUser, menuEntry, outletList, pullToRefresh, scrollToEnd, top } from '../support/journeys';

test('a choice list of 45 outlets pages to the end, narrows by search and comes back on refresh', async ({
  page,
  server,
}) => {
  const outlets = Array.from({ length: 45 }, (_, i) => ({
    name: `Outlet Uji ${String(i + 1).padStart(2, '0')}`,
  }));
  await fieldUser(page, server, outlets);
  await menuEntry(page, 'Absensi').click();
  const rows = top(page).getByText(/^Outlet Uji \d\d$/);
  const { size } = outletList(page);
  await expect(size).toHaveAttribute('aria-setsize', '20');

  for (const expected of [40, 45]) {
    await scrollToEnd(page);
    await expect(size).toHaveAttribute('aria-setsize', String(expected));
  }
  await scrollToEnd(page);
  await expect(top(page).getByText('No more data')).toBeVisible();
  await expect(top(page).getByText('Outlet Uji 45')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('choice-end.png') });

  await page.getByRole('button', { name: 'Cari' }).click();
  const search = page.getByLabel('Cari outlet');
  // "Uji 4" matches outlets 40 to 45, hence six rows.
  await search.fill('Uji 4');
  await search.press('Enter');
  await expect(rows).toHaveCount(6);

  await pullToRefresh(page);
  await expect(size).toHaveAttribute('aria-setsize', '20');
  await expect(rows.first()).toHaveText('Outlet Uji 01');
  // With 20 of 45 loaded again, the end message must be gone.
  await expect(top(page).getByText('No more data')).toHaveCount(0);

  await page.getByRole('button', { name: 'Batal cari' }).click();
  await expect(page.getByLabel('Cari outlet')).toHaveCount(0);
  await expect(size).toHaveAttribute('aria-setsize', '20');
});
