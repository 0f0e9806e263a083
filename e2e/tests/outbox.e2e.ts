/*
 * Tests the writes the app keeps on the phone when the server cannot be reached, from the moment
 * they are kept until they are sent, refused or discarded. `cutApi`, `cutWrites` and the browser's
 * offline switch take the network away in different degrees; each cut returns its own undo, and
 * `networkReturns` then tells the pages they are online. `writesOf` records what a page tries to
 * send, while `presencesToday` and `listed` ask the server what it has. Comparing the two shows
 * that a write sent late or twice is recorded once.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { AFTER_SPLASH_MS, expect, openLogin, signIn, test } from '../support/fixtures';
import {
  apiGet,
  apiToken,
  fieldUser,
  loseFirstAnswer,
  menuEntry,
  PHONE,
  pick,
  takePhoto,
  top,
} from '../support/journeys';
import type { FieldUser } from '../support/journeys';
import { field, listed, PRODUCTS, question, save } from '../support/report_forms';
import type { RunningServer } from '../support/server';
import { jakartaToday } from '../support/dates';

const KEPT = 'Tersimpan di ponsel, akan dikirim saat online';
const WAITING = 'Menunggu dikirim';
const API = '/api/veltapps/v2';

/**
 * Matches on the end of the name, so any number in front will do. With nothing waiting the button
 * is gone, which is why tests wait for a count of zero.
 */
function badge(page: Page) {
  return top(page).getByRole('button', { name: /data belum terkirim$/ });
}

/** The top notice that a write was kept on the phone. */
function notice(page: Page) {
  return page.getByRole('status').filter({ hasText: KEPT });
}

/**
 * Leaves the list of waiting writes. "Kembali", like the back button, first closes a notice still showing, and
 * the notices of writes kept one after another follow each other, so it is pressed until home is back.
 */
async function backHome(page: Page): Promise<void> {
  // The address is looked at before each press, so "Kembali" is not pressed again once home is
  // open. The short inner timeouts leave room for several rounds within the 20 seconds.
  await expect(async () => {
    if (!/\/home$/.test(page.url()))
      await top(page).getByRole('button', { name: 'Kembali' }).click({ timeout: 2000 });
    await expect(page).toHaveURL(/\/home$/, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

function card(page: Page, name: 'ABSEN' | 'VISIT') {
  return top(page).getByRole('article', { name });
}

/** The writes the page sends to the API, in order, as the server receives them. */
function writesOf(page: Page): Request[] {
  // The returned array goes on growing while the page runs, so this must be called before the
  // first write of interest. Requests that a route aborts are recorded too: an entry means an
  // attempt, not an arrival.
  const writes: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Writes are told from reads by their `idempotency-key` header; photo uploads that carry one
    // are included.
    if (!path.startsWith(API) || request.headers()['idempotency-key'] === undefined) return;
    writes.push(request);
  });
  return writes;
}

const pathOf = (request: Request) => new URL(request.url()).pathname.slice(API.length);

/** A multipart field of a request as sent. */
function fieldOf(request: Request, name: string): string | undefined {
  // In a multipart body a plain field's value follows its name after one blank line, and this
  // reads up to the end of that line. A file part has further headers in between, so it does not
  // match and gives `undefined`, as does a field that is absent.
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(request.postData() ?? '');
  return match?.[1];
}

/** The browser goes offline and online again: the page hears that its network has returned. */
async function networkReturns(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // A loaded machine may let the two switches pass before a page hears of them: wait until each has.
  const pages = context.pages();
  await Promise.all(
    pages.map((page) =>
      page.evaluate(() => {
        // The promise is parked on `window` so that a later `evaluate` can pick it up. This
        // callback returns nothing on purpose: returning the promise would make `evaluate` wait
        // for an event that comes only after the switch below.
        const seen = window as { backOnline?: Promise<void> };
        seen.backOnline = new Promise<void>((resolve) =>
          addEventListener('online', () => resolve(), { once: true }),
        );
      }),
    ),
  );
  await context.setOffline(false);
  // Here the promise is returned, so `evaluate` waits until the page has really heard `online`.
  await Promise.all(
    pages.map((page) => page.evaluate(() => (window as { backOnline?: Promise<void> }).backOnline)),
  );
}

/** Every request to the API fails as without a network, while the page's own code still loads. */
async function cutApi(page: Page): Promise<() => Promise<void>> {
  await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
  // `unroute` without a handler removes every handler on this pattern, and `cutWrites` uses the
  // same pattern: undoing one cut on a page would undo the other as well.
  return () => page.unroute(`**${API}/**`);
}

/** Only the writes find no network; the reading screens and the sign-in still reach the server. */
async function cutWrites(page: Page): Promise<() => Promise<void>> {
  // A request goes through only if it has no key and is not an upload. The path is tested besides
  // the header so that a photo sent without a key is held back as well.
  await page.route(`**${API}/**`, (route) =>
    route.request().headers()['idempotency-key'] === undefined &&
    !pathOf(route.request()).startsWith('/upload')
      ? route.continue()
      : route.abort('internetdisconnected'),
  );
  return () => page.unroute(`**${API}/**`);
}

/**
 * Clocks in at `outlet`; with `offline`, the photo is taken while the API is out of reach (the photo
 * pipeline's code loads as the photo is taken, which a page without a network could not) and the clock-in is
 * sent with the browser offline.
 */
async function clockInAt(page: Page, outlet: string, offline?: BrowserContext) {
  await menuEntry(page, 'Absensi').click();
  await top(page).getByText(outlet).click();
  const restore = offline ? await cutApi(page) : null;
  await takePhoto(page);
  if (offline) {
    // The browser goes offline before the route is removed; the other way round there would be a
    // moment in which the photo could reach the server. It is still offline on return, and the
    // caller brings it back.
    await offline.setOffline(true);
    await restore?.();
  }
  await page.getByRole('button', { name: 'Clock In' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function presencesToday(server: RunningServer, user: FieldUser) {
  // The same day serves as start and end of the range. The server is asked directly, so the result
  // does not depend on what the page shows or keeps.
  const day = jakartaToday();
  const token = await apiToken(server, user.email, user.password);
  return (await apiGet<{ data: unknown[] }>(server, token, `/presence/history/${day}/${day}`)).data;
}

test('a clock-in done offline waits on the phone, through the page being closed, and is sent once online', async ({
  page,
  context,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Tanpa Sinyal' }]);
  await clockInAt(page, 'Toko Tanpa Sinyal', context);
  await expect(notice(page)).toBeVisible();
  await expect(card(page, 'ABSEN')).toContainText('Toko Tanpa Sinyal');
  await expect(card(page, 'ABSEN')).toContainText(WAITING);
  await expect(badge(page)).toHaveAccessibleName('1 data belum terkirim');
  await page.screenshot({ path: test.info().outputPath('clock-in-kept.png'), animations: 'disabled' });
  // Closing the page ends its code but not the context, whose storage the next page shares;
  // whatever survives must have been written there.
  await page.close();

  // Opened again with the server out of reach of the API: the page itself still loads from it.
  await context.setOffline(false);
  const again = await context.newPage();
  // Recording and cutting both start before the page is opened, so an attempt made while it loads
  // is neither missed nor let through.
  const writes = writesOf(again);
  const reconnect = await cutApi(again);
  await again.goto(`${server.url}/`);
  await expect(again).toHaveURL(/\/home$/, { timeout: AFTER_SPLASH_MS });
  await badge(again).click();
  const row = top(again).getByRole('listitem');
  await expect(row).toContainText('Clock In');
  await expect(row).toContainText('Toko Tanpa Sinyal');
  await expect(row).toContainText(WAITING);
  await again.screenshot({ path: test.info().outputPath('outbox-list.png'), animations: 'disabled' });
  await backHome(again);

  // The cut is lifted first, because the `online` event sets off the sending and the API must be
  // reachable by then.
  await reconnect();
  await networkReturns(context);
  await expect(badge(again)).toHaveCount(0);
  await expect(card(again, 'ABSEN')).not.toContainText(WAITING);
  await expect(card(again, 'ABSEN')).toContainText('Toko Tanpa Sinyal');

  const clockIns = writes.filter((r) => pathOf(r) === '/presence/clock/in');
  const [clockIn] = clockIns;
  if (!clockIn) throw new Error('no clock-in was sent');
  // Failed attempts are recorded too, so a single entry means the clock-in was not even tried
  // while its photo could not be sent.
  expect(clockIns).toHaveLength(1);
  expect(await presencesToday(server, user)).toHaveLength(1);
  // The photo went first under the write's key, and the presence took it: the server no longer lets it go.
  const photo = fieldOf(clockIn, 'image') ?? '';
  const upload = writes.find((r) => pathOf(r) === '/upload');
  // The photo's key is the write's key with `.image` added: a clock-in with key `k` uploads under
  // `k.image`. A repeated upload is thus recognisable as the same photo.
  expect(upload?.headers()['idempotency-key']).toBe(`${clockIn.headers()['idempotency-key']}.image`);
  const token = await apiToken(server, user.email, user.password);
  // The server refusing to delete the photo shows that the presence now owns it.
  expect(await apiGet(server, token, `/upload/delete/${photo}`)).toMatchObject({ success: false });
});

test('a whole visit done without a signal goes in order once online, each report naming the visit', async ({
  page,
  context,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Ruang Bawah' }], {}, PRODUCTS);
  const writes = writesOf(page);
  // The forms' lists are reading screens and need the network, so here only the writes find none.
  const reconnect = await cutWrites(page);
  await menuEntry(page, 'Kunjungan').click();
  await top(page).getByText('Toko Ruang Bawah').click();
  await takePhoto(page);
  await page.getByRole('button', { name: 'Check In' }).click();
  await expect(notice(page)).toBeVisible();
  await expect(card(page, 'VISIT')).toContainText(WAITING);
  await page.screenshot({ path: test.info().outputPath('visit-kept.png'), animations: 'disabled' });
  // Nothing closes the notice here; it has to go by itself within 8 seconds before the reports
  // begin.
  await expect(page.getByRole('status')).toBeHidden({ timeout: 8000 });

  await menuEntry(page, 'Penjualan').click();
  await pick(page, 'Produk', 'Produk', 'teh', 'Teh Melati 250 ml');
  await field(page, 'Qty').fill('5');
  await field(page, 'Stok Awal').fill('24');
  await save(page);
  // Declining the question has to lead back to home, where the next menu entry is looked for.
  await question(page).getByRole('button', { name: 'Tidak' }).click();

  await menuEntry(page, 'Stok').click();
  await pick(page, 'Produk', 'Produk', 'kopi', 'Kopi Susu Kaleng 240 ml');
  await field(page, 'Qty').fill('7');
  await save(page);
  await question(page).getByRole('button', { name: 'Tidak' }).click();

  await menuEntry(page, 'Foto Aktivitas').click();
  await takePhoto(page);
  await top(page).getByRole('radio', { name: 'Promo' }).click();
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await menuEntry(page, 'Kunjungan').click();
  // The menu entry opens the check-out although the server has not heard of the visit: the waiting
  // check-in alone has to count as an open visit.
  await expect(page).toHaveURL(/\/visit\/checkout\?/);
  await expect(top(page).getByText('Toko Ruang Bawah')).toBeVisible();
  await takePhoto(page);
  await page.getByRole('button', { name: 'Check Out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Check-in, sales, stock, activity photo and check-out make five. The three photos taken along
  // the way belong to their writes and are not counted apart.
  await expect(badge(page)).toHaveAccessibleName('5 data belum terkirim');
  await badge(page).click();
  // A list of patterns checks the number of rows and their order as well, oldest write first.
  await expect(top(page).getByRole('listitem')).toHaveText([
    /Check In.*Toko Ruang Bawah/,
    /Laporan Sales.*Teh Melati/,
    /Laporan Stok.*Kopi Susu/,
    /Foto Aktivitas.*Promo/,
    /Check Out.*Toko Ruang Bawah/,
  ]);
  await backHome(page);

  // Marks where the failed attempts end, so that only what is sent after the network returns is
  // compared.
  const before = writes.length;
  await reconnect();
  await networkReturns(context);
  await expect(badge(page)).toHaveCount(0, { timeout: 20_000 });
  const sent = writes.slice(before).filter((r) => pathOf(r) !== '/upload');
  // The visit's reference is read from the server's copy of the one sales report, giving the
  // requests below something independent to be compared with.
  const [visitReff] = await listed<{ visit_reff: string }>(server, user, '/report/sales').then((rows) =>
    rows.map((r) => r.visit_reff),
  );
  expect(visitReff).toBeTruthy();
  // The check-in has to lead, since the reports and the check-out path carry the visit's
  // reference, and the check-out has to close the row.
  expect(sent.map(pathOf)).toEqual([
    '/visit/checkin',
    '/report/sales',
    '/report/stock',
    '/photo/activity',
    `/visit/checkout/${visitReff}`,
  ]);
  // Positions 1 to 3 are the sales, stock and photo reports, between the check-in at 0 and the
  // check-out at 4.
  for (const report of sent.slice(1, 4)) expect(fieldOf(report, 'visit_reff')).toBe(visitReff);
  expect(await listed(server, user, '/report/stock')).toMatchObject([{ visit_reff: visitReff, qty: 7 }]);
  await expect(card(page, 'VISIT')).not.toContainText(WAITING);
});

test('a clock-in whose answer was lost after the server kept it goes again with its key: one presence', async ({
  page,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Sinyal Putus' }]);
  const writes = writesOf(page);
  await loseFirstAnswer(page, '/presence/clock/in');
  // Called without a context, so the browser stays online: what goes missing is one answer, not
  // the network. The app must send again by itself, as no `online` event comes to prompt it.
  await clockInAt(page, 'Toko Sinyal Putus');
  await expect(notice(page)).toBeVisible();
  await expect(badge(page)).toHaveCount(0, { timeout: 15_000 });
  const clockIns = writes.filter((r) => pathOf(r) === '/presence/clock/in');
  expect(clockIns).toHaveLength(2);
  // Two requests but one distinct key: that is how the server can tell a repeat from a second
  // clock-in, and why it holds a single presence below.
  expect(new Set(clockIns.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  expect(await presencesToday(server, user)).toHaveLength(1);
  await expect(card(page, 'ABSEN')).toContainText('Toko Sinyal Putus');
});

test('a waiting clock-in the server refuses on arrival is shown with its message, until the user discards it', async ({
  page,
  context,
  browser,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Dua Ponsel' }]);
  // Leaves only this context offline. The second phone made below is a context of its own, with
  // its own storage and network, and is not affected.
  await clockInAt(page, 'Toko Dua Ponsel', context);
  await expect(badge(page)).toHaveAccessibleName('1 data belum terkirim');

  // Meanwhile the same user clocks in for the day from another phone.
  const other = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    permissions: ['geolocation'],
    geolocation: PHONE,
  });
  const otherPhone = await other.newPage();
  await openLogin(otherPhone, server.url);
  await signIn(otherPhone, user.email, user.password);
  await expect(otherPhone).toHaveURL(/\/home$/);
  await clockInAt(otherPhone, 'Toko Dua Ponsel');
  // The success text, not the kept one, shows that this clock-in reached the server before the
  // first phone comes back online.
  await expect(otherPhone.getByRole('status').filter({ hasText: 'Clock in berhasil' })).toBeVisible();
  await other.close();

  await context.setOffline(false);
  await badge(page).click();
  const row = top(page).getByRole('listitem');
  // A refusal must not count as sent: the row stays in the list until the user has seen the reason
  // and chosen "Buang".
  await expect(row).toContainText('Ditolak server');
  await page.screenshot({ path: test.info().outputPath('outbox-refused.png'), animations: 'disabled' });
  await row.getByRole('button', { name: 'Lihat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clock In ditolak' });
  await expect(dialog).toContainText('Anda sudah melakukan clock in hari ini');
  await dialog.getByRole('button', { name: 'Buang' }).click();
  await expect(top(page).getByText('Semua data sudah terkirim')).toBeVisible();
  await backHome(page);
  await expect(badge(page)).toHaveCount(0);
  // The one presence is the other phone's; the discarded write left nothing on the server.
  expect(await presencesToday(server, user)).toHaveLength(1);
});

test('signing out with two writes waiting asks first; signed in again, they are still there and are sent', async ({
  page,
  context,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Pulang Cepat' }]);
  await clockInAt(page, 'Toko Pulang Cepat', context);
  // The clock-in's notice has to be gone before the leave form is opened and saved.
  await expect(notice(page)).toBeHidden({ timeout: 8000 });
  await menuEntry(page, 'Cuti / Izin').click();
  await top(page).getByLabel('Sakit').check();
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(badge(page)).toHaveAccessibleName('2 data belum terkirim');

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Keluar Akun' }).click();
  const dialog = page.getByRole('dialog', { name: 'Keluar dari Aplikasi' });
  await expect(dialog).toContainText('Masih ada 2 data yang belum terkirim.');
  await page.screenshot({ path: test.info().outputPath('sign-out-unsent.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Selamat Datang')).toBeVisible();

  await context.setOffline(false);
  // The sign-in has to reach the server while the writes may not; otherwise they could be sent
  // before the badge is seen to show two again.
  const reconnect = await cutWrites(page);
  await openLogin(page);
  await signIn(page, user.email, user.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(badge(page)).toHaveAccessibleName('2 data belum terkirim');
  await reconnect();
  await networkReturns(context);
  await expect(badge(page)).toHaveCount(0, { timeout: 15_000 });
  expect(await presencesToday(server, user)).toHaveLength(1);
  // Choosing "Sakit" in the form is stored as type `S`; the match also requires that there is
  // exactly one leave.
  expect(await listed(server, user, '/presence/leave')).toMatchObject([{ type: 'S' }]);
});
