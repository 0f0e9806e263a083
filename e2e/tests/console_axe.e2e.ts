/*
 * Checks the console's pages for accessibility with axe, in the state a user meets them. `PAGES`
 * pairs a name with a function that opens the page and, for most entries, waits for content that
 * shows it has loaded; the loop at the end turns each pair into a test. Such a test seeds its own
 * team with a day of field work, signs in as the operator, opens the page and expects no findings.
 * The texts awaited in `PAGES` come largely from that seed, so the two must change together.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  axeFindings,
  choose,
  consoleWindow,
  openArea,
  seedTeam,
  signInConsole,
  teamOutlet,
  type Team,
} from '../support/console';
import { jakartaToday } from '../support/dates';

/** Each page as a user finds it, with what it shows once loaded, and its dialogs open where it has them. */
const PAGES: [string, (page: Page) => Promise<void>][] = [
  [
    'Hari Ini',
    async (page) => {
      await openArea(page, 'Hari Ini');
      // The count has to match the people that `seedTeam` puts in the team.
      await expect(page.getByRole('list', { name: 'Daftar tim' }).getByRole('button')).toHaveCount(2);
      await expect(page.getByRole('region', { name: 'Peta posisi tim' })).toBeVisible();
    },
  ],
  [
    'Jam Kerja',
    async (page) => {
      await openArea(page, 'Jam Kerja');
      // Waiting for the value, not just the field, means the settings have arrived before axe
      // looks.
      await expect(page.getByLabel('Jam mulai kerja')).toHaveValue('08:00');
    },
  ],
  ['Pengguna', (page) => openArea(page, 'Pengguna')],
  [
    'Tambah pengguna',
    async (page) => {
      await openArea(page, 'Pengguna');
      await page.getByRole('button', { name: 'Tambah pengguna' }).click();
      await expect(page.getByRole('dialog', { name: 'Tambah pengguna' })).toBeVisible();
    },
  ],
  [
    'Outlet',
    async (page) => {
      await openArea(page, 'Outlet');
      await expect(page.getByRole('table', { name: 'Daftar outlet' })).toContainText('Toko Aksesibel');
    },
  ],
  [
    'Peta outlet',
    async (page) => {
      await openArea(page, 'Outlet');
      await page.locator('label').filter({ hasText: 'Peta' }).click();
      const map = page.getByRole('region', { name: 'Peta outlet' });
      // The marker's title joins the seeded outlet's code and name, so this waits for the outlet
      // itself and not just for the map.
      await expect(map.getByTitle('AXE-1 · Toko Aksesibel')).toBeVisible();
    },
  ],
  [
    'Tambah outlet',
    async (page) => {
      await openArea(page, 'Outlet');
      await page.getByRole('button', { name: 'Tambah outlet' }).click();
      await expect(page.getByRole('dialog', { name: 'Tambah outlet' })).toBeVisible();
    },
  ],
  [
    'Impor CSV',
    async (page) => {
      await openArea(page, 'Outlet');
      await page.getByRole('button', { name: 'Impor CSV' }).click();
      await expect(page.getByRole('dialog', { name: 'Impor outlet dari CSV' })).toBeVisible();
    },
  ],
  [
    'Rencana Kunjungan',
    async (page) => {
      await openArea(page, 'Rencana Kunjungan');
      // The calendar is for one person, so a merchandiser is chosen before it is awaited.
      await choose(page, 'Merchandiser', 'Sari Anggota');
      await expect(page.getByRole('grid', { name: 'Kalender rencana' })).toBeVisible();
    },
  ],
  ...(['Channel', 'Kota', 'Produk'] as const).map((tab): [string, (page: Page) => Promise<void>] => [
    `Data Master: ${tab}`,
    async (page) => {
      await openArea(page, 'Data Master');
      // Each tab becomes a test of its own, since axe sees just the tab that is open. The seed
      // gives all three a row, so none is checked empty.
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('table')).toBeVisible();
    },
  ]),
  [
    'Absensi',
    async (page) => {
      await openArea(page, 'Absensi');
      await expect(page.getByRole('table', { name: 'Absensi' })).toContainText('Toko Aksesibel');
    },
  ],
  [
    'Kunjungan',
    async (page) => {
      await openArea(page, 'Kunjungan');
      // This text is the flag on a short visit, which the seeded one from 08:00 to 08:02 earns.
      await expect(page.getByRole('table', { name: 'Kunjungan' })).toContainText('Kunjungan singkat');
    },
  ],
  [
    'Tandai sudah dilihat',
    async (page) => {
      await openArea(page, 'Kunjungan');
      // The button's name starts with the flag and goes on with more text, hence a pattern
      // anchored at the start alone.
      await page.getByRole('button', { name: /^Kunjungan singkat/ }).click();
      await expect(page.getByRole('dialog', { name: /^Kunjungan singkat/ })).toBeVisible();
    },
  ],
  [
    'Hari merchandiser',
    async (page) => {
      await openArea(page, 'Absensi');
      await page.getByRole('link', { name: 'Sari Anggota' }).click();
      // The entry comes from the seeded visit's check-in, so the day's timeline has loaded once it
      // shows.
      await expect(page.getByLabel('Linimasa hari ini')).toContainText('Check in · Toko Aksesibel');
    },
  ],
  [
    'Laporan',
    async (page) => {
      await openArea(page, 'Laporan');
      await expect(page.getByRole('table', { name: 'Total per produk' })).toContainText('Sabun Cair');
    },
  ],
  [
    'Galeri Foto',
    async (page) => {
      await openArea(page, 'Galeri Foto');
      // Needs the seeded activity photo: without one there is no button to open the full-size
      // dialog.
      await page.getByRole('button', { name: /Lihat foto ukuran penuh/ }).click();
      await expect(page.getByRole('dialog', { name: 'Toko Aksesibel' })).toBeVisible();
    },
  ],
  [
    'Izin',
    async (page) => {
      await openArea(page, 'Izin');
      // Opens the dialog for the seeded leave without confirming it, as the dialog is what gets
      // checked.
      await page.getByRole('button', { name: /^Tolak izin/ }).click();
      await expect(page.getByRole('dialog', { name: 'Tolak izin' })).toBeVisible();
    },
  ],
  [
    'Grafik',
    async (page) => {
      await openArea(page, 'Grafik');
      // One seeded clock-in by one person makes one person-day, so the figure 1 shows that the
      // charts have their data.
      await expect(page.locator('[data-figure="Hadir (hari-orang)"]')).toHaveText('1');
      // Unfolds the first chart's daily figures, so that they are on the page when axe runs.
      await page.getByText('Lihat angka per hari').first().click();
    },
  ],
  [
    'Rekap Absensi',
    async (page) => {
      await openArea(page, 'Rekap Absensi');
      await expect(page.getByRole('table', { name: /^Rekap absensi/ })).toContainText('Sari Anggota');
    },
  ],
  [
    'Log Audit',
    async (page) => {
      await openArea(page, 'Log Audit');
      await expect(page.getByRole('table', { name: 'Log audit' })).toContainText('Masuk');
    },
  ],
];

/** A day of the team's merchandiser in the field: a clock-in, a visit with a report and a photo, a leave. */
function fieldWork(t: Team) {
  const today = jakartaToday();
  // References are built from the member's own, so teams on the shared server do not collide: for
  // a member `m1` the visit is `m1-AXE` and the outlet `m1-AXE-1`. The outlet's must match the one
  // `teamOutlet` makes for the code AXE-1, and the photo finds its visit through the other.
  const visit = `${t.member.ref}-AXE`;
  const outlet = `${t.member.ref}-AXE-1`;
  const user = t.member.ref;
  return {
    presences: [{ user, outlet, clockIn: new Date(`${today}T07:30:00+07:00`).toISOString() }],
    // A visit of two minutes, which the visits table flags.
    visits: [
      {
        reff: visit,
        user,
        outlet,
        checkIn: new Date(`${today}T08:00:00+07:00`).toISOString(),
        checkOut: new Date(`${today}T08:02:00+07:00`).toISOString(),
      },
    ],
    fmrReports: [
      { account: t.accountRef, user, outlet, product: 'P-01', tir: 2, shelvingPosition: 1, date: today },
    ],
    activityPhotos: [{ user, visit, photo: `${user}-axe.jpg`, tag: 'Promo' }],
    leaves: [{ user, type: 'L', date: today, note: 'Acara keluarga' }],
  };
}

test.describe('every console page passes axe with no serious or critical finding', () => {
  test('the sign-in page and the password change', async ({ browser, server }) => {
    const team = await seedTeam(server);
    // The window is opened by hand instead of through Playwright's `page` fixture, so the test
    // closes its context itself.
    const { context, page } = await consoleWindow(browser, server);
    await page.goto('/console/');
    await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    // A wrong password's refusal is drawn on the page too.
    await signInConsole(page, { ...team.operator, password: 'salah-sekali' });
    // The refusal must be drawn before the second run, or axe would check the same page twice.
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  // The names become test titles, which Playwright requires to be unique within the group.
  for (const [name, open] of PAGES) {
    test(name, async ({ browser, server }) => {
      const team = await seedTeam(server, (t) => ({
        channels: [{ account: t.accountRef, name: 'Retail' }],
        cities: [{ account: t.accountRef, name: 'Jakarta Barat' }],
        products: [{ account: t.accountRef, code: 'P-01', name: 'Sabun Cair' }],
        outlets: [teamOutlet(t, 'AXE-1', 'Toko Aksesibel')],
        ...fieldWork(t),
      }));
      const { context, page } = await consoleWindow(browser, server);
      await signInConsole(page, team.operator);
      // The navigation appears after a successful sign-in; opening a page earlier could race with
      // it.
      await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
      await open(page);
      // Comparing with an empty list, not a count, makes a failure print the findings themselves.
      expect(await axeFindings(page)).toEqual([]);
      await context.close();
    });
  }
});
