/*
 * Drives the home screen in a browser, and the profile page reached from it, against a running
 * server. Tests start through `signedInUser`, which seeds an account, a user and an outlet, then
 * signs in through the login form and returns once `/home` is open. What a test varies goes in as
 * a `UserSetup` before that sign-in; routes, position and permissions are changed on the page or
 * its context. Seeded times are UTC, while the screen is expected to show them seven hours later.
 */
import type { Page } from '@playwright/test';
import { AFTER_SPLASH_MS, expect, openLogin, signIn, test } from '../support/fixtures';
import { seed, seedUser, uniqueUser, userEntry } from '../support/seed';
import type { RunningServer } from '../support/server';

/**
 * Takes the first `count` of the nine entries; id, sort order and icon number all run from 1 in
 * the order listed. So `menu(3)` ends with Kunjungan, `menu(8)` leaves out FMR, and a count above
 * nine still gives nine. Reordering the list changes which entry is number 4, which a test title
 * below relies on.
 */
const menu = (count: number) =>
  [
    ['Outlet', '#108341'],
    ['Absensi', '#F59E0B'],
    ['Kunjungan', '#2563EB'],
    ['Foto Aktivitas', '#DB2777'],
    ['Cuti / Izin', '#7C3AED'],
    ['Riwayat', '#0891B2'],
    ['Stok', '#EA580C'],
    ['Penjualan', '#16A34A'],
    ['FMR', '#DC2626'],
  ]
    .slice(0, count)
    .map(([module, color], i) => ({
      id: i + 1,
      module,
      icon: `/fieldhub/upload/images/services/${i + 1}.svg`,
      color,
      sort: i + 1,
    }));

/**
 * What is left out falls back in `signedInUser`: the photo `demo.jpg`, all nine menu entries, and
 * no attendance or visit.
 */
interface UserSetup {
  photo?: string;
  services?: ReturnType<typeof menu>;
  /**
   * Rows here and in `visits` need neither `user` nor `outlet`: both are filled in first and the
   * row is spread over them, so a row that does name one keeps its own value.
   */
  presences?: Record<string, unknown>[];
  visits?: Record<string, unknown>[];
}

/** Seeds a user of its own (with an outlet) and signs in as that user. */
async function signedInUser(page: Page, server: RunningServer, name: string, setup: UserSetup = {}) {
  const user = uniqueUser(name);
  // Built from the user's own reference, so outlets of different tests stay apart on a shared
  // server for as long as their users do.
  const outlet = `o-${user.userRef}`;
  await seed(server, {
    accounts: [
      {
        ref: user.accountRef,
        code: user.accountCode,
        name: 'PT Sinar Jaya',
        services: setup.services ?? menu(9),
      },
    ],
    users: [
      userEntry(user, {
        gender: 'P',
        photo: setup.photo ?? 'demo.jpg',
        identityId: '3174055501900002',
        areaName: 'Jakarta Barat',
        phoneNumber: '081234567890',
        address: 'Jl. Anggrek No. 3, Jakarta',
      }),
    ],
    outlets: [
      {
        ref: outlet,
        account: user.accountRef,
        code: 'OUT-1',
        name: 'Toko Sumber Rezeki',
        address: 'Jl. Panjang No. 8',
        latitude: -6.2,
        longitude: 106.77,
        assign: [user.userRef],
      },
    ],
    presences: (setup.presences ?? []).map((p) => ({ user: user.userRef, outlet, ...p })),
    visits: (setup.visits ?? []).map((v) => ({ user: user.userRef, outlet, ...v })),
  });
  // The sign-in must come after the seeding: the account it uses exists on the server only from
  // then on.
  await openLogin(page);
  await signIn(page, user.email, user.password);
  // Waiting for the address here lets callers query the home screen at once, and makes a failed
  // sign-in stop at this line instead of at some later, unrelated expectation.
  await expect(page).toHaveURL(/\/home$/);
  return user;
}

/**
 * Finds a card by its accessible name, `VISIT` or `ABSEN`. The locator is looked up anew on each
 * use, so it stays valid when the card is drawn again.
 */
const card = (page: Page, badge: string) => page.getByRole('article', { name: badge });

test('a new user sees both cards without activity', async ({ page, server }) => {
  await signedInUser(page, server, 'Rina Baru');
  for (const badge of ['VISIT', 'ABSEN']) {
    await expect(card(page, badge)).toContainText('Belum ada aktifitas');
    await expect(card(page, badge)).toContainText('00:00');
  }
});

test('an attendance without a visit fills only the attendance card, dates shown short', async ({
  page,
  server,
}) => {
  // Given in UTC: 01:00 and 09:30 become 08:00 and 16:30 on the card, seven hours on. No visit is
  // seeded, so the other card has to stay empty.
  await signedInUser(page, server, 'Sari Absen', {
    presences: [{ date: '2024-03-05', clockIn: '2024-03-05T01:00:00Z', clockOut: '2024-03-05T09:30:00Z' }],
  });
  const attendance = card(page, 'ABSEN');
  await expect(attendance).toContainText('Toko Sumber Rezeki');
  await expect(attendance).toContainText('05 Mar 2024');
  await expect(attendance).toContainText('08:00');
  await expect(attendance).toContainText('16:30');
  // This is the time worked, not a clock time: 16:30 less 08:00 gives 08:30.
  await expect(attendance).toContainText('08:30');
  await expect(card(page, 'VISIT')).toContainText('Belum ada aktifitas');
});

test('nine menu entries show the scroll indicator; entry 4 without a visit says so', async ({
  page,
  server,
}) => {
  await signedInUser(page, server, 'Dewi Menu');
  // Limited to the menu's region, since the page has other buttons that would spoil the count.
  const entries = page.getByRole('region', { name: 'Layanan' }).getByRole('button');
  await expect(entries).toHaveCount(9);
  await expect(page.locator('.scroll-indicator')).toHaveCount(1);
  // Entry 4 of `menu(9)`. The user has no visit, so the click has to end in a notice and leave the
  // address at `/home`.
  await page.getByRole('button', { name: 'Foto Aktivitas' }).click();
  await expect(page.getByRole('status')).toContainText('Info');
  await expect(page.getByRole('status')).toContainText('Silahkan visit terlebih dahulu !');
  await expect(page).toHaveURL(/\/home$/);
});

test("the menu's icons are drawn from one picture, and one that cannot be had shows as broken", async ({
  page,
  server,
}) => {
  // Only the icon paths change. The third entry, Kunjungan, gets `hilang.svg`, the one picture
  // expected to be missing.
  const services = menu(3).map((entry, i) => ({
    ...entry,
    icon: `/fieldhub/upload/images/services/${['outlet', 'absensi', 'hilang'][i]}.svg`,
  }));
  await signedInUser(page, server, 'Fajar Ikon', { services });
  const menuRegion = page.getByRole('region', { name: 'Layanan' });
  // Waiting for the broken entry also lets the icons settle: `evaluateAll` below does not wait,
  // and would read whatever is drawn at that moment.
  await expect(menuRegion.locator('.circle-menu-broken')).toHaveCount(1);
  await expect(
    menuRegion.getByRole('button', { name: 'Kunjungan' }).locator('.circle-menu-broken'),
  ).toBeVisible();
  const masks = await menuRegion.locator('.circle-menu-icon').evaluateAll((icons) =>
    icons.map((icon) => {
      // The computed style is read inside the page, because the mask is known only after the
      // browser has applied its styles; plain strings are returned, as elements cannot leave the
      // page.
      const style = getComputedStyle(icon);
      return { image: style.maskImage, position: style.maskPosition };
    }),
  );
  // Two icons are left of three, side by side in one picture: the first at its left edge (0%), the
  // second at its right edge (100%). The broken entry must not take up a place, or the second
  // would sit elsewhere.
  expect(masks.map((mask) => mask.position)).toEqual(['0% 0px', '100% 0px']);
  const [image] = new Set(masks.map((mask) => mask.image));
  // One distinct value over both icons means they share a picture; the `blob:` address below means
  // it was put together in the page rather than fetched as a file.
  expect(new Set(masks.map((mask) => mask.image)).size).toBe(1);
  expect(image).toMatch(/^url\("blob:/);
  await menuRegion.screenshot({ path: test.info().outputPath('menu-icons.png') });
});

test('eight menu entries show no scroll indicator', async ({ page, server }) => {
  // Together with the nine-entry test this fixes the boundary: eight entries without an indicator,
  // nine with one.
  await signedInUser(page, server, 'Eka Delapan', { services: menu(8) });
  await expect(page.getByRole('region', { name: 'Layanan' }).getByRole('button')).toHaveCount(8);
  // An absence check passes at once on a menu not yet drawn, so it has to follow the count of
  // eight above.
  await expect(page.locator('.scroll-indicator')).toHaveCount(0);
});

test('the map panel shows the street at the position, and the locate button reads it again', async ({
  page,
  server,
  context,
}) => {
  await signedInUser(page, server, 'Fajar Peta');
  const address = page.getByTestId('address');
  await expect(address).toHaveText('Jalan Kebon Jeruk Raya');
  await expect(page.getByTestId('home-map')).toBeVisible();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();

  // Added after the first address is on screen and before the phone moves, so the second lookup
  // can find it.
  const street = await seed(server, {
    streets: [{ name: 'Jalan Uji Coba Locate', latitude: -6.3, longitude: 106.9 }],
  });
  expect(street).toBeTruthy();
  // The position is 0.0001 degrees off the street's in both directions, about 16 metres in all, so
  // the lookup has to find a nearby street and not just an exact match.
  await context.setGeolocation({ latitude: -6.3001, longitude: 106.9001 });
  await page.getByRole('button', { name: 'Perbarui lokasi' }).click();
  await expect(address).toHaveText('Jalan Uji Coba Locate');
});

test('the map draws at once while the street is still looked up, and the address fills in after', async ({
  page,
  server,
}) => {
  // Starts as an empty function so that it is always callable. A promise runs its executor at
  // once, so the next line has already put the real `resolve` in its place before a lookup can
  // arrive.
  let releaseLookup = () => {};
  const lookupHeld = new Promise<void>((resolve) => (releaseLookup = resolve));
  // Set up before the sign-in, because the home screen asks for the street as soon as it opens.
  // Lookups wait on one shared promise: releasing it lets go those held and lets later ones pass
  // straight through.
  await page.route('**/geocoder/reverse**', async (route) => {
    await lookupHeld;
    // Continuing a request fails if its page has closed in the meantime; without the catch, that
    // would surface as an unhandled rejection.
    await route.continue().catch(() => undefined);
  });
  await signedInUser(page, server, 'Indah Peta Cepat');
  const panel = page.getByRole('region', { name: 'Lokasi Anda' });
  // A loaded tile while the lookup is held shows that the map does not wait for the street.
  await expect(panel.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(panel.getByRole('progressbar', { name: 'Mencari lokasi' })).toBeVisible();
  await expect(page.getByTestId('address')).toHaveText('');
  await page.screenshot({ path: test.info().outputPath('home-map-before-street.png') });

  releaseLookup();
  await expect(page.getByTestId('address')).toHaveText('Jalan Kebon Jeruk Raya');
  await expect(panel.getByRole('progressbar')).toHaveCount(0);
});

test('with the location refused, one dialog explains it and the map says no position is known', async ({
  page,
  server,
  context,
}) => {
  await signedInUser(page, server, 'Hadi Tanpa Lokasi');
  const cdp = await context.newCDPSession(page);
  // Order matters: clearing removes what was granted before, and would remove the refusal too if
  // it came second. Playwright itself can only grant or clear a permission, so the refusal goes
  // through Chromium's own protocol.
  await context.clearPermissions();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(server.url).origin,
  });
  // The app has to start again to meet the refusal, and goes through its splash screen once more,
  // hence the longer timeout on the dialog.
  await page.reload();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1, { timeout: AFTER_SPLASH_MS });
  // Chromium reports the refusal as a question still open or as refused for good, depending on its version.
  await expect(dialog).toContainText(
    /Izinkan aplikasi untuk mengakses lokasi GPS Anda|Lokasi GPS Anda tidak aktif/,
  );
  await expect(page.getByText('Lokasi belum diketahui')).toBeVisible();
  // A spinner left turning would promise a position that is not coming.
  await expect(page.getByRole('progressbar', { name: 'Mencari lokasi' })).toHaveCount(0);
  // A second look finds nothing new to say: still one dialog.
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(1);
});

test('a photo that cannot be loaded shows the avatar', async ({ page, server }) => {
  await signedInUser(page, server, 'Gita Foto', { photo: 'tidak-ada.jpg' });
  // The `src` itself must change to the avatar, so the fallback is a replaced picture and not
  // something laid over a broken one.
  await expect(page.locator('.home-photo')).toHaveAttribute('src', '/assets/images/avatar.png');
});

test('profile: the six rows, cancel keeps the session, sign-out ends it for good', async ({
  page,
  server,
}) => {
  const first = await signedInUser(page, server, 'Hana Profil');
  await page.getByRole('button', { name: 'Profile' }).click();
  // The values mirror what `signedInUser` seeds, with gender `P` shown as Perempuan. The email is
  // taken from the returned user because it is made anew for each one.
  for (const [label, value] of [
    ['No. Identitas', '3174055501900002'],
    ['Nama', 'Hana Profil'],
    ['Jenis Kelamin', 'Perempuan'],
    ['Email', first.email],
    ['Nomor HP', '081234567890'],
    ['Alamat', 'Jl. Anggrek No. 3, Jakarta'],
  ] as const) {
    // Label and value are looked for in the same row, so a right value beside the wrong label
    // fails.
    await expect(page.locator('.info-row', { hasText: label })).toContainText(value);
  }
  await expect(page.getByText('PT Sinar Jaya')).toBeVisible();
  await expect(page.getByText(/^Version \d+\.\d+\.\d+$/)).toBeVisible();

  await page.getByRole('button', { name: 'Keluar Akun' }).click();
  const dialog = page.getByRole('dialog', { name: 'Keluar dari Aplikasi' });
  await expect(dialog).toContainText('Apakah Anda ingin keluar?');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  // The name may stand in more than one place, and a strict locator with several matches throws,
  // hence `first()`.
  await expect(page.getByText('Hana Profil').first()).toBeVisible();

  // The session's token, as the phone keeps it, still opens the profile on the server.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.TOKEN'));
  // The token is stored as JSON, so its quotes have to be parsed off before it goes into a header.
  const token = JSON.parse(stored ?? '""') as string;
  // Holds on to the copy read above, so it can still ask after the phone's storage is emptied. It
  // returns just the status, which lets `expect.poll` call it repeatedly.
  const profileWith = async () =>
    (
      await page.request.get(`${server.url}/api/veltapps/v2/user/profile`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).status();
  // The starting point for the 401 below: without it, a wrongly read token would also be refused
  // and the sign-out would seem to work.
  expect(await profileWith()).toBe(200);

  await page.getByRole('button', { name: 'Keluar Akun' }).click();
  // Kept inside the dialog, as names match on part of their text and "Keluar" would also find the
  // "Keluar Akun" button behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Selamat Datang')).toBeVisible();
  // The server ended the token too: a copy of it taken off the phone opens nothing.
  await expect.poll(profileWith).toBe(401);
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
  ).toEqual([]);
  await page.goBack();
  // The name's absence would hold at once, before a page restored by the back button had time to
  // draw, so it gets half a second first.
  await page.waitForTimeout(500);
  await expect(page.getByText('Hana Profil')).toHaveCount(0);

  // Differs from the first user in name, gender and company, so anything left over from the first
  // session would show up in the checks below.
  const second = await seedUser(server, 'Indra Kedua', { gender: 'L' }, 'CV Kedua');
  await openLogin(page);
  await signIn(page, second.email, second.password);
  await expect(page.locator('.home-user-name')).toHaveText('Indra Kedua');
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('.info-row', { hasText: 'Jenis Kelamin' })).toContainText('Pria');
  await expect(page.getByText('CV Kedua')).toBeVisible();
});
