/*
 * Follows the Lokasi tab through a missing position, an outdated one and a query without an
 * answer. Outlets are seeded by their distance in metres through `fieldUser`, and the phone is
 * then moved or left without a position to see which of them the tab lists. `lokasi` and `cards`
 * search inside `top(page)`, as do the banners and the map.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fieldUser, north, PHONE, top } from '../support/journeys';

/**
 * Exact, because names otherwise match on part of the text regardless of case, and the home map's
 * "Perbarui lokasi" button would match too.
 */
function lokasi(page: Page) {
  return top(page).getByRole('button', { name: 'Lokasi', exact: true });
}

function cards(page: Page) {
  return top(page).getByRole('list', { name: 'Outlet terdekat' }).getByRole('button');
}

test('the Lokasi tab without a fix says why and tries again, then shows the outlets around the phone and the phone above them', async ({
  page,
  server,
  context,
}) => {
  // The phone finds no position from the start: the registry's first fix fails.
  const cdp = await context.newCDPSession(page);
  // An override without coordinates makes the browser report that no position is available. It
  // must come before `fieldUser` opens the app, or the first fix would succeed.
  await cdp.send('Emulation.setGeolocationOverride', {});
  await fieldUser(page, server, [
    { name: 'Toko Di Sini', metres: 0 },
    { name: 'Toko Seberang', metres: 150 },
    { name: 'Toko Ujung Jalan', metres: 600 },
  ]);
  await lokasi(page).click();
  const unknown = top(page).getByRole('status').filter({ hasText: 'Lokasi Anda belum diketahui' });
  await expect(unknown).toBeVisible();
  await expect(unknown).toContainText('Posisi ponsel belum didapat');
  await expect(cards(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('lokasi-no-fix.png') });

  // Still nothing: the tab asks the phone again, and says so again.
  await unknown.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(unknown).toBeVisible();

  await context.setGeolocation(PHONE);
  await unknown.getByRole('button', { name: 'Coba lagi' }).click();
  // All three are expected, so an outlet 600 metres away still counts as nearby.
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first()).toContainText('Toko Di Sini');
  const map = top(page).getByRole('region', { name: 'Peta outlet terdekat' });
  const phone = map.getByRole('img', { name: 'Posisi Anda' });
  await expect(phone).toBeVisible();
  // Drawn above the outlets' markers and clusters, whatever their latitude.
  const [phonePane, markerPane] = await phone.evaluate((dot) => {
    // Leaflet stacks its layers by the z-index of their panes, so comparing the panes settles
    // which marker is drawn on top.
    const pane = dot.closest('.leaflet-pane');
    const markers = document.querySelector('.leaflet-marker-pane');
    if (!pane || !markers) throw new Error('the map has no panes');
    return [Number(getComputedStyle(pane).zIndex), Number(getComputedStyle(markers).zIndex)];
  });
  // A value missing from the pair becomes `Infinity`, which nothing exceeds, so the check fails
  // rather than passes.
  expect(phonePane).toBeGreaterThan(markerPane ?? Infinity);
  // The dot stands where the phone is: the middle of a map that opened at the fix.
  const box = await map.boundingBox();
  const dot = await phone.boundingBox();
  if (!box || !dot) throw new Error('the map is not on screen');
  // Compares the centres of the two boxes; up to 3 pixels are allowed for rounding.
  expect(Math.abs(dot.x + dot.width / 2 - (box.x + box.width / 2))).toBeLessThan(3);
  expect(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2))).toBeLessThan(3);
  await page.screenshot({ path: test.info().outputPath('lokasi-phone.png') });
});

test('the Lokasi tab asks for a fresh fix once its fix is a few minutes old, and lists the outlets where the phone is now', async ({
  page,
  server,
  context,
}) => {
  const away = north(40_000);
  // The page's clock has to be replaced before the app loads, so that the time it notes for its
  // fix comes from the clock moved forward later.
  await page.clock.install();
  await fieldUser(page, server, [
    { name: 'Toko Kantor', metres: 30 },
    { name: 'Toko Kota Sebelah', metres: 40_030 },
  ]);
  await lokasi(page).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Toko Kantor');

  await top(page).getByRole('button', { name: 'Home', exact: true }).click();
  // Moved while Home is open: if the tab reused its old fix it would go on listing Toko Kantor.
  await context.setGeolocation(away);
  // Minutes and seconds, so four minutes pass without any real waiting.
  await page.clock.fastForward('04:00');
  await lokasi(page).click();
  // The name is checked before the count, because the old list had one card as well and would
  // satisfy the count on its own.
  await expect(cards(page).first()).toContainText('Toko Kota Sebelah');
  await expect(cards(page)).toHaveCount(1);
});

test('a nearby query that gets no answer keeps the outlets shown, says so, and "Coba lagi" asks again', async ({
  page,
  server,
}) => {
  await fieldUser(page, server, [{ name: 'Toko Dekat', metres: 40 }]);
  await lokasi(page).click();
  await expect(cards(page)).toHaveCount(1);

  const nearby = '**/api/veltapps/v2/outlets/nearby/**';
  // Cut only after one list has loaded, since the test is about keeping that list. Going to Home
  // and back makes the tab ask again.
  await page.route(nearby, (route) => route.abort('internetdisconnected'));
  await top(page).getByRole('button', { name: 'Home', exact: true }).click();
  await lokasi(page).click();
  const banner = top(page).getByRole('status').filter({ hasText: 'Outlet terdekat belum diperbarui' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Periksa koneksi Anda.');
  await expect(cards(page)).toHaveCount(1);
  await expect(top(page).getByRole('img', { name: 'Posisi Anda' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('lokasi-not-loaded.png') });

  // The route must be gone before "Coba lagi", or the new query would fail the same way.
  await page.unroute(nearby);
  await banner.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(banner).toHaveCount(0);
  await expect(cards(page).first()).toContainText('Toko Dekat');
});
