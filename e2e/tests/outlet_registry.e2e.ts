import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  apiGet,
  apiToken,
  fieldUser,
  menuEntry,
  NO_ANSWER,
  north,
  outletList,
  pick,
  pullToRefresh,
  scrollToEnd,
  top,
} from '../support/journeys';

/** The account's lists for the forms: its channels beside "Retail", and two cities. */
const LISTS = {
  channels: [{ name: 'Grosir' }, { name: 'Apotek' }],
  cities: [{ name: 'Kota Bogor' }, { name: 'Jakarta Barat' }],
};

interface Listed {
  data: { data: { name: string; code: string; phone: string; latitude: number; longitude: number }[] };
}

/** How many outlets the server's nearby answer holds at most. */
const NEAREST = 50;

function rows(page: Page) {
  return top(page).getByRole('listitem');
}

async function openRegistry(page: Page) {
  await menuEntry(page, 'Outlet').click();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
}

test('the registry pages to its end, searches, cancels the search and refreshes', async ({
  page,
  server,
}) => {
  const outlets = Array.from({ length: 45 }, (_, i) => ({
    name: `Outlet Uji ${String(i + 1).padStart(2, '0')}`,
  }));
  await fieldUser(page, server, outlets);
  await openRegistry(page);
  const names = top(page).getByText(/^Outlet Uji \d\d$/);
  const { size } = outletList(page);
  await expect(size).toHaveAttribute('aria-setsize', '20');
  await expect(top(page).getByText('Retail').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('registry.png') });

  for (const expected of [40, 45]) {
    await scrollToEnd(page);
    await expect(size).toHaveAttribute('aria-setsize', String(expected));
  }
  await scrollToEnd(page);
  await expect(top(page).getByText('No more data')).toBeVisible();
  await expect(top(page).getByText('Outlet Uji 45')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('registry-end.png') });

  await top(page).getByRole('button', { name: 'Cari' }).click();
  const search = page.getByLabel('Cari outlet');
  await search.fill('Uji 1');
  await search.press('Enter');
  // Outlets 10 to 19, by name.
  await expect(size).toHaveAttribute('aria-setsize', '10');
  await expect(names.first()).toHaveText('Outlet Uji 10');
  // A refresh of the registry keeps its search.
  await pullToRefresh(page);
  await expect(size).toHaveAttribute('aria-setsize', '10');
  await expect(names.first()).toHaveText('Outlet Uji 10');
  await expect(search).toHaveValue('Uji 1');

  await top(page).getByRole('button', { name: 'Batal cari' }).click();
  await expect(page.getByLabel('Cari outlet')).toHaveCount(0);
  await expect(size).toHaveAttribute('aria-setsize', '20');
  await expect(names.first()).toHaveText('Outlet Uji 01');
});

test('adding an outlet asks for what is required, then keeps it where the phone is', async ({
  page,
  server,
  context,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Lama' }], {}, LISTS);
  await openRegistry(page);
  await top(page).getByRole('button', { name: 'Tambah outlet' }).click();
  await expect(top(page).getByRole('heading', { name: 'Tambah Outlet' })).toBeVisible();

  await top(page).getByRole('button', { name: 'Simpan' }).click();
  for (const message of [
    'Nama tidak boleh kosong !',
    'Nomor HP tidak boleh kosong !',
    'Channel tidak boleh kosong !',
    'Alamat tidak boleh kosong !',
    'Cabang tidak boleh kosong !',
    'Kota tidak boleh kosong !',
  ])
    await expect(top(page).getByText(message)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('add-required.png') });

  await top(page).getByLabel('Kode Outlet').fill('BARU-01');
  const name = top(page).getByLabel('Nama Outlet');
  await name.pressSequentially('Toko Baru, Jaya!');
  await expect(name).toHaveValue('Toko Baru Jaya');
  await top(page).getByLabel('Nomor HP').pressSequentially('0812-555 777');
  await expect(top(page).getByLabel('Nomor HP')).toHaveValue('0812555777');
  await pick(page, 'Channel', 'Channel', 'gro', 'Grosir');
  await top(page).getByLabel('Alamat Lengkap').pressSequentially('Jl. Pajajaran No. 5, Bogor');
  await expect(top(page).getByLabel('Alamat Lengkap')).toHaveValue('Jl. Pajajaran No. 5, Bogor');
  await top(page).getByLabel('Cabang').fill('Bogor Tengah');
  await pick(page, 'Kota', 'Kota / Kabupaten', 'bog', 'Kota Bogor');
  // A message goes once its field has been filled in.
  await expect(top(page).getByText('tidak boleh kosong')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('add-filled.png') });

  const here = north(750);
  await context.setGeolocation(here);
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Outlet berhasil didaftarkan' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  await expect(top(page).getByText('Toko Baru Jaya')).toBeVisible();
  // The form gave way to the registry it came from, not to a second one.
  await expect(page.locator('.route-screen')).toHaveCount(2);

  await top(page).getByRole('button', { name: 'Cari' }).click();
  await page.getByLabel('Cari outlet').fill('baru');
  await page.getByLabel('Cari outlet').press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Grosir');

  const token = await apiToken(server, user.email, user.password);
  const held = await apiGet<Listed>(server, token, '/outlet?search=BARU-01');
  expect(held.data.data).toMatchObject([{ name: 'Toko Baru Jaya', code: 'BARU-01', phone: '0812555777' }]);
  expect(held.data.data[0]?.latitude).toBeCloseTo(here.latitude, 6);
  expect(held.data.data[0]?.longitude).toBeCloseTo(here.longitude, 6);
});

test('editing an outlet shows its values, no "null", and the registry shows the change', async ({
  page,
  server,
}) => {
  await fieldUser(page, server, [{ name: 'Toko Tanpa Telepon', code: 'OUT-77', branch: 'Barat' }], {}, LISTS);
  await openRegistry(page);
  await top(page)
    .getByRole('button', { name: /Toko Tanpa Telepon/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Edit Outlet' })).toBeVisible();
  const code = top(page).getByLabel('Kode Outlet');
  await expect(code).toHaveValue('OUT-77');
  await expect(code).toHaveAttribute('readonly', '');
  await expect(top(page).getByLabel('Nama Outlet')).toHaveValue('Toko Tanpa Telepon');
  await expect(top(page).getByLabel('Channel')).toHaveValue('Retail');
  for (const field of ['Nomor HP', 'Kota']) await expect(top(page).getByLabel(field)).toHaveValue('');
  await expect(top(page).locator('input[value="null"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('edit.png') });

  // A keystroke keeps what the outlet already held, whatever the filter would let in.
  const name = top(page).getByLabel('Nama Outlet');
  await name.press('End');
  await name.pressSequentially(' Baru');
  await top(page).getByLabel('Nomor HP').fill('0215551234');
  await pick(page, 'Kota', 'Kota / Kabupaten', 'jak', 'Jakarta Barat');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Outlet berhasil diperbarui' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  await expect(top(page).getByText('Toko Tanpa Telepon Baru')).toBeVisible();
  await expect(page.locator('.route-screen')).toHaveCount(2);
});

test('with the server refusing or gone, the forms keep what was typed and say why', async ({
  page,
  server,
}) => {
  await fieldUser(
    page,
    server,
    [{ name: 'Toko Pertama', code: 'OUT-01', phone: '0811111111', branch: 'Pusat', city: 'Kota Bogor' }],
    {},
    LISTS,
  );
  await openRegistry(page);
  await top(page).getByRole('button', { name: 'Tambah outlet' }).click();
  await top(page).getByLabel('Kode Outlet').fill('OUT-01');
  await top(page).getByLabel('Nama Outlet').fill('Toko Kembar');
  await top(page).getByLabel('Nomor HP').fill('0812000000');
  await pick(page, 'Channel', 'Channel', 'apo', 'Apotek');
  await top(page).getByLabel('Alamat Lengkap').fill('Jl. Kembar 2');
  await top(page).getByLabel('Cabang').fill('Timur');
  await pick(page, 'Kota', 'Kota / Kabupaten', '', 'Kota Bogor');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  const notice = page.getByRole('status').filter({ hasText: 'Kode outlet sudah dipakai' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Error');
  await expect(top(page).getByRole('heading', { name: 'Tambah Outlet' })).toBeVisible();
  await expect(top(page).getByLabel('Nama Outlet')).toHaveValue('Toko Kembar');
  await expect(top(page).getByLabel('Kota')).toHaveValue('Kota Bogor');
  await page.screenshot({ path: test.info().outputPath('add-refused.png') });

  // The connection is lost while an edit is sent.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await top(page)
    .getByRole('button', { name: /Toko Pertama/ })
    .click();
  await page.route('**/outlet/update/**', (route) => route.abort('connectionrefused'));
  await top(page).getByLabel('Nama Outlet').fill('Toko Pertama Sekali');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  // It shows once the refusal's notice has gone.
  const lost = page.getByRole('status').filter({ hasText: NO_ANSWER });
  await expect(lost).toBeVisible({ timeout: 15_000 });
  await expect(lost).toContainText('Error');
  await expect(top(page).getByRole('heading', { name: 'Edit Outlet' })).toBeVisible();
  await expect(top(page).getByLabel('Nama Outlet')).toHaveValue('Toko Pertama Sekali');
});

test('the Lokasi tab shows the nearest of 200 outlets around the phone in clusters, and a card zooms to its outlet', async ({
  page,
  server,
}) => {
  await fieldUser(page, server, [{ name: 'Toko Sekitar', code: 'S', metres: 0, count: 200, spread: 4000 }]);
  await top(page).getByRole('button', { name: 'Lokasi', exact: true }).click();
  const map = top(page).getByRole('region', { name: 'Peta outlet terdekat' });
  await expect(map).toBeVisible();
  const clusters = map.locator('.cluster-layer-cluster');
  await expect(clusters.first()).toBeVisible();
  const counts = (await clusters.allInnerTexts()).map(Number);
  const points = await map.locator('.cluster-layer-point').count();
  // The nearest 50 are all in view at zoom 12, each standing for itself or counted in one cluster.
  expect(counts.reduce((sum, n) => sum + n, 0) + points).toBe(NEAREST);
  expect(counts.every((n) => n >= 2)).toBe(true);
  const cards = top(page).getByRole('list', { name: 'Outlet terdekat' }).getByRole('button');
  await expect(cards).toHaveCount(NEAREST);
  await expect(cards.first()).toContainText(/Retail - 0(\.\d+)? km/);
  await page.screenshot({ path: test.info().outputPath('lokasi.png') });

  const card = cards.nth(3);
  const name = (await card.locator('.outlet-card-name').innerText()).trim();
  await card.click();
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.first()).toHaveAttribute('aria-pressed', 'false');
  // At zoom 15 the outlet has a marker of its own in the middle of the map.
  const box = await map.boundingBox();
  if (!box) throw new Error('the map is not on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await expect
    .poll(async () => {
      const markers = await map.locator('.cluster-layer-point').evaluateAll((elements) =>
        elements.map((element) => {
          const r = element.getBoundingClientRect();
          // The pin's tip is at the bottom middle of its icon.
          return { x: r.left + r.width / 2, y: r.bottom - 1 };
        }),
      );
      return markers.some((m) => Math.abs(m.x - centre.x) < 3 && Math.abs(m.y - centre.y) < 3);
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('lokasi-card.png') });
  expect(name).toMatch(/^Toko Sekitar \d{3}$/);
});

test('the Lokasi tab of an account without outlets nearby shows an empty map', async ({ page, server }) => {
  await fieldUser(page, server, [{ name: 'Toko Jauh', metres: 50_000 }]);
  await top(page).getByRole('button', { name: 'Lokasi', exact: true }).click();
  const map = top(page).getByRole('region', { name: 'Peta outlet terdekat' });
  await expect(map).toBeVisible();
  await expect(map.locator('.cluster-layer-point, .cluster-layer-cluster')).toHaveCount(0);
  await expect(top(page).getByRole('list', { name: 'Outlet terdekat' }).getByRole('button')).toHaveCount(0);
});
