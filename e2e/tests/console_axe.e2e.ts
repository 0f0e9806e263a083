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
} from '../support/console';

// Within today in Jakarta for a run after 02:00 there; a run just after midnight finds its records on the
// day before, which the tables' week still shows.
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();

/** Each page as a user finds it, with what it shows once loaded, and its dialogs open where it has them. */
const PAGES: [string, (page: Page) => Promise<void>][] = [
  [
    'Hari Ini',
    async (page) => {
      await openArea(page, 'Hari Ini');
      await expect(page.getByRole('list', { name: 'Daftar tim' }).getByRole('button')).toHaveCount(2);
      await expect(page.getByRole('region', { name: 'Peta posisi tim' })).toBeVisible();
    },
  ],
  [
    'Jam Kerja',
    async (page) => {
      await openArea(page, 'Jam Kerja');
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
      await choose(page, 'Merchandiser', 'Sari Anggota');
      await expect(page.getByRole('grid', { name: 'Kalender rencana' })).toBeVisible();
    },
  ],
  ...(['Channel', 'Kota', 'Produk'] as const).map((tab): [string, (page: Page) => Promise<void>] => [
    `Data Master: ${tab}`,
    async (page) => {
      await openArea(page, 'Data Master');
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
      await expect(page.getByRole('table', { name: 'Kunjungan' })).toContainText('Kunjungan singkat');
    },
  ],
  [
    'Tandai sudah dilihat',
    async (page) => {
      await openArea(page, 'Kunjungan');
      await page.getByRole('button', { name: /^Kunjungan singkat/ }).click();
      await expect(page.getByRole('dialog', { name: /^Kunjungan singkat/ })).toBeVisible();
    },
  ],
  [
    'Hari merchandiser',
    async (page) => {
      await openArea(page, 'Absensi');
      await page.getByRole('link', { name: 'Sari Anggota' }).click();
      await expect(page.getByLabel('Linimasa hari ini')).toContainText('Check in · Toko Aksesibel');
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

test.describe('every console page passes axe with no serious or critical finding', () => {
  test('the sign-in page and the password change', async ({ browser, server }) => {
    const team = await seedTeam(server);
    const { context, page } = await consoleWindow(browser, server);
    await page.goto('/console/');
    await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    // A wrong password's refusal is drawn on the page too.
    await signInConsole(page, { ...team.operator, password: 'salah-sekali' });
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  for (const [name, open] of PAGES) {
    test(name, async ({ browser, server }) => {
      const team = await seedTeam(server, (t) => ({
        channels: [{ account: t.accountRef, name: 'Retail' }],
        cities: [{ account: t.accountRef, name: 'Jakarta Barat' }],
        products: [{ account: t.accountRef, code: 'P-01', name: 'Sabun Cair' }],
        outlets: [teamOutlet(t, 'AXE-1', 'Toko Aksesibel')],
        // Today's clock-in and a visit of two minutes, which the visits table flags.
        presences: [{ user: t.member.ref, outlet: `${t.member.ref}-AXE-1`, clockIn: hoursAgo(2) }],
        visits: [
          {
            user: t.member.ref,
            outlet: `${t.member.ref}-AXE-1`,
            checkIn: hoursAgo(1),
            checkOut: new Date(Date.parse(hoursAgo(1)) + 120_000).toISOString(),
          },
        ],
      }));
      const { context, page } = await consoleWindow(browser, server);
      await signInConsole(page, team.operator);
      await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
      await open(page);
      expect(await axeFindings(page)).toEqual([]);
      await context.close();
    });
  }
});
