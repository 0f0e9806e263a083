/*
 * Three browser tests seed a team and check what the console makes of its field work: totals,
 * photos and downloads for one outlet; a leave request decided and logged; and attendance charts
 * beside the monthly sheet. Dates are counted back from a single Jakarta today, and the expected
 * figures follow from the seeded rows, so changing a seed changes the numbers asserted further
 * down. Only the leave test also drives the phone, because its request has to come from there.
 */
import type { Locator } from '@playwright/test';
import { expect, openLogin, signIn, test } from '../support/fixtures';
import {
  choose,
  consoleWindow,
  DESKTOP,
  downloadTable,
  openArea,
  seedTeam,
  signInConsole,
  teamOutlet,
  type Team,
} from '../support/console';
import { addDays, jakartaToday } from '../support/dates';
import { menuEntry, top } from '../support/journeys';

// The week up to today in Jakarta, the server's zone; the console's pages open on it.
const today = jakartaToday();
/**
 * Counts from the one today fixed when the module loads, so seeded and expected dates share a
 * base; 0 gives today itself.
 */
const daysAgo = (days: number) => addDays(today, -days);
/** An instant of a past day at a Jakarta clock time ('HH:mm'). */
const at = (days: number, time: string) => new Date(`${daysAgo(days)}T${time}:00+07:00`).toISOString();

/**
 * Seeded presences, visits, plans and reports point to an outlet by this string, so it has to
 * match the reference teamOutlet gives the same code.
 */
const outletRef = (team: Team, code: string) => `${team.member.ref}-${code}`;
/**
 * Finds the row by part of its accessible name, which goes into the pattern unescaped, so it suits
 * names without special characters. Column headers have another role and are not returned.
 */
const cells = (table: Locator, name: string) =>
  table.getByRole('row', { name: new RegExp(name) }).getByRole('cell');

test('reports and the gallery filtered to one outlet show its totals and only its photos', async ({
  browser,
  server,
}) => {
  // Toko Bambu is there to show up if the filter leaks: its 50 would lift the tea total from 10 to
  // 60, and its 99 would lift the sales from 20 to 119.
  const team = await seedTeam(server, (t) => {
    // Sales reports and activity photos carry no outlet of their own; they name a visit by its
    // reff, and the outlet filter has to follow that visit.
    const visit = (reff: string, code: string, days: number) => ({
      reff,
      user: t.member.ref,
      outlet: outletRef(t, code),
      checkIn: at(days, '10:00'),
      checkOut: at(days, '10:30'),
    });
    const reffs = { a1: `${t.member.ref}-V1`, a2: `${t.member.ref}-V2`, b1: `${t.member.ref}-V3` };
    return {
      products: [
        { account: t.accountRef, code: 'TEH-1', name: 'Teh Melati' },
        { account: t.accountRef, code: 'KOPI-1', name: 'Kopi Susu' },
      ],
      outlets: [teamOutlet(t, 'AGR-1', 'Toko Anggrek'), teamOutlet(t, 'BMB-1', 'Toko Bambu')],
      fmrReports: [
        [2, 'AGR-1', 'TEH-1', 4],
        [1, 'AGR-1', 'TEH-1', 6],
        [1, 'AGR-1', 'KOPI-1', 3],
        [1, 'BMB-1', 'TEH-1', 50],
      ].map(([days, code, product, tir]) => ({
        account: t.accountRef,
        user: t.member.ref,
        outlet: outletRef(t, String(code)),
        product,
        tir,
        shelvingPosition: 1,
        date: daysAgo(Number(days)),
      })),
      visits: [visit(reffs.a1, 'AGR-1', 2), visit(reffs.a2, 'AGR-1', 1), visit(reffs.b1, 'BMB-1', 1)],
      salesReports: [
        {
          account: t.accountRef,
          user: t.member.ref,
          visit: reffs.a1,
          product: 'TEH-1',
          qty: 12,
          stockFirst: 30,
        },
        {
          account: t.accountRef,
          user: t.member.ref,
          visit: reffs.a2,
          product: 'TEH-1',
          qty: 8,
          stockFirst: 18,
        },
        {
          account: t.accountRef,
          user: t.member.ref,
          visit: reffs.b1,
          product: 'TEH-1',
          qty: 99,
          stockFirst: 99,
        },
      ],
      activityPhotos: [
        {
          user: t.member.ref,
          visit: reffs.a1,
          photo: `${t.member.ref}-a.jpg`,
          tag: 'Promo',
          description: 'Rak promo',
        },
        {
          user: t.member.ref,
          visit: reffs.b1,
          photo: `${t.member.ref}-b.jpg`,
          tag: 'Event',
          description: 'Panggung',
        },
      ],
    };
  });
  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.operator);
  await openArea(page, 'Laporan');
  const byProduct = page.getByRole('table', { name: 'Total per produk' });
  await expect(byProduct).toContainText('Teh Melati');
  await choose(page, 'Outlet', 'AGR-1 · Toko Anggrek');
  // Toko Anggrek alone: tea 4 + 6 in two reports, coffee 3 in one.
  // Name, reports, then the sums of TIR, TIR RU and Total Shelving RU.
  await expect(cells(byProduct, 'Teh Melati')).toHaveText(['Teh MelatiTEH-1', '2', '10', '0', '0']);
  await expect(cells(byProduct, 'Kopi Susu')).toHaveText(['Kopi SusuKOPI-1', '1', '3', '0', '0']);
  const byOutlet = page.getByRole('table', { name: 'Total per outlet' });
  await expect(byOutlet.getByRole('row')).toHaveCount(2);
  // Both products together: 3 reports, and 4 + 6 + 3 = 13.
  await expect(cells(byOutlet, 'Toko Anggrek')).toHaveText(['Toko AnggrekAGR-1', '3', '13', '0', '0']);
  // The header and the three single reports behind those totals.
  await expect(page.getByRole('table', { name: 'Laporan FMR' }).getByRole('row')).toHaveCount(4);

  await page.getByRole('tab', { name: 'Penjualan' }).click();
  // The outlet is chosen anew on this tab, whose totals come from the sales reports: 2 of them, 12
  // + 8 = 20. The seeded stockFirst values are not in the summed columns, hence the zeros.
  await choose(page, 'Outlet', 'AGR-1 · Toko Anggrek');
  // Reports, then the sums of Qty, Stok Masuk and Stok Keluar.
  await expect(cells(page.getByRole('table', { name: 'Total per produk' }), 'Teh Melati')).toHaveText([
    'Teh MelatiTEH-1',
    '2',
    '20',
    '0',
    '0',
  ]);
  // The files hold what the filtered table shows: Toko Anggrek's two sales reports, 12 and 8.
  const csv = await downloadTable(page, 'Unduh CSV');
  expect(csv).toHaveLength(3);
  for (const row of csv.slice(1)) expect(row).toContain('AGR-1');
  // The values are looked for anywhere in the rows, so neither row order nor column position
  // matters. A CSV holds text, while the workbook below must give real numbers, so '12' here is 12
  // there.
  expect(csv.slice(1).flat()).toEqual(expect.arrayContaining(['12', '8']));
  const sheet = await downloadTable(page, 'Unduh Excel');
  expect(sheet).toHaveLength(3);
  expect(sheet[0]).toEqual(csv[0]);
  expect(sheet.slice(1).flat()).toEqual(expect.arrayContaining([12, 8]));
  await page.screenshot({ path: test.info().outputPath('reports.png'), fullPage: true });
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: test.info().outputPath('reports-tablet.png'), fullPage: true });
  await page.setViewportSize(DESKTOP.viewport);

  await openArea(page, 'Galeri Foto');
  const gallery = page.getByRole('region', { name: 'Foto aktivitas' });
  // Two photos are counted before filtering, so the drop to one below is the filter's doing and
  // not a photo that never loaded.
  await expect(gallery.getByRole('button', { name: /Lihat foto ukuran penuh/ })).toHaveCount(2);
  await choose(page, 'Outlet', 'AGR-1 · Toko Anggrek');
  await expect(gallery.getByRole('button', { name: /Lihat foto ukuran penuh/ })).toHaveCount(1);
  await expect(gallery).toContainText('Rak promo');
  await expect(gallery).not.toContainText('Panggung');
  await gallery.getByRole('button', { name: /Lihat foto ukuran penuh/ }).click();
  await expect(page.getByRole('dialog', { name: 'Toko Anggrek' })).toContainText('Promo di Toko Anggrek');
  await page.screenshot({ path: test.info().outputPath('photos.png') });
  await context.close();
});

test('a leave request sent from the phone is approved in the console, and the audit log names who did', async ({
  browser,
  page: phone,
  server,
}) => {
  const team = await seedTeam(server);
  await openLogin(phone, server.url);
  await signIn(phone, team.member.email, team.member.password);
  await expect(phone).toHaveURL(/\/home$/);
  await menuEntry(phone, 'Cuti / Izin').click();
  await top(phone).getByLabel('Sakit').check();
  await top(phone).getByPlaceholder('Ketik disini...').fill('Demam sejak semalam');
  await top(phone).getByRole('button', { name: 'Simpan' }).click();
  await expect(phone.getByRole('status')).toContainText('Pengajuan izin berhasil dikirim');

  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.supervisor);
  await openArea(page, 'Izin');
  const requests = page.getByRole('table', { name: 'Pengajuan izin' });
  const request = requests.getByRole('row', { name: /Demam sejak semalam/ });
  await expect(request).toContainText(team.member.name);
  await expect(request).toContainText('Sakit');
  await expect(request).toContainText('Menunggu');
  await expect(page.getByRole('table', { name: /^Kalender izin/ })).toContainText(team.member.name);
  await request.getByRole('button', { name: /^Setujui izin/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Setujui izin' });
  await dialog.getByLabel('Alasan').fill('Semoga lekas sembuh');
  // Looked up inside the dialog, since the row's own button behind it has a name that starts with
  // the same word.
  await dialog.getByRole('button', { name: 'Setujui' }).click();
  await expect(page.getByText('Pengajuan izin disetujui')).toBeVisible();
  // Approved, it leaves the waiting list and shows among the approved ones with who decided.
  await expect(requests).not.toContainText('Demam sejak semalam');
  // The anchors keep out any longer label that merely contains the word.
  await page
    .locator('label')
    .filter({ hasText: /^Disetujui$/ })
    .click();
  // The status and the name of who decided are run together because the row's text is read without
  // a separator between them.
  await expect(requests.getByRole('row', { name: /Demam sejak semalam/ })).toContainText(
    `Disetujui${team.supervisor.name}`,
  );
  await page.screenshot({ path: test.info().outputPath('leave.png'), fullPage: true });
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: test.info().outputPath('leave-tablet.png'), fullPage: true });
  await context.close();

  // The supervisor made the decision; the log is read by the operator, in a fresh context with a
  // session of its own.
  const operator = await consoleWindow(browser, server);
  await signInConsole(operator.page, team.operator);
  await openArea(operator.page, 'Log Audit');
  await choose(operator.page, 'Jenis data', 'Izin');
  const entry = operator.page
    .getByRole('table', { name: 'Log audit' })
    .getByRole('row', { name: /Memutuskan izin/ });
  await expect(entry).toContainText(team.supervisor.name);
  // The number of changes is left open; what counts is the status in the dialog, which reads
  // 'approved' where the leave page says Disetujui.
  await entry.getByRole('button', { name: /Lihat \d+ perubahan/ }).click();
  await expect(operator.page.getByRole('dialog')).toContainText('approved');
  await operator.context.close();
});

test("the charts and the month's payroll sheet show the seeded week, by the same rule", async ({
  browser,
  server,
}) => {
  // Clock-ins at 07:45 come before the 08:00 start, those at 09:10 well after it. The seven days
  // up to today so give 4 present, 2 late, 1 leave and 0 absent.
  const team = await seedTeam(server, (t) => {
    const user = t.member.ref;
    const outlets = ['AGR-1', 'BMB-1'];
    // Four days on time, two late, and leave today: whatever the weekday, no day of the week is absent.
    const clockIns = [6, 5, 4, 3]
      .map((days) => at(days, '07:45'))
      .concat([2, 1].map((days) => at(days, '09:10')));
    return {
      outlets: [teamOutlet(t, 'AGR-1', 'Toko Anggrek'), teamOutlet(t, 'BMB-1', 'Toko Bambu')],
      presences: clockIns.map((clockIn) => ({ user, outlet: outletRef(t, 'AGR-1'), clockIn })),
      leaves: [{ user, type: 'S', date: today, note: 'Sakit gigi' }],
      // Two outlets planned on each of three days; four of the six visited on their day.
      plans: [3, 2, 1].flatMap((days) =>
        outlets.map((code) => ({ user, outlet: outletRef(t, code), date: daysAgo(days) })),
      ),
      visits: [
        [3, 'AGR-1'],
        [3, 'BMB-1'],
        [2, 'AGR-1'],
        [1, 'BMB-1'],
      ].map(([days, code]) => ({
        user,
        outlet: outletRef(t, String(code)),
        checkIn: at(Number(days), '11:00'),
        checkOut: at(Number(days), '11:20'),
      })),
    };
  });
  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.supervisor);
  await openArea(page, 'Grafik');
  const figure = (label: string) => page.locator(`[data-figure="${label}"]`);
  await expect(figure('Hadir (hari-orang)')).toHaveText('4');
  await expect(figure('Terlambat (hari-orang)')).toHaveText('2');
  await expect(figure('Izin (hari-orang)')).toHaveText('1');
  await expect(figure('Absen (hari-orang)')).toHaveText('0');
  await expect(figure('Direncanakan')).toHaveText('6');
  await expect(figure('Dikunjungi')).toHaveText('4');
  // 4 of 6 is 66.7 percent, shown rounded.
  await expect(figure('Kepatuhan rencana')).toHaveText('67%');
  // Planned 6, visited 4 and 67% read as one string, since the cells' text is joined without
  // spaces.
  await expect(
    page
      .getByRole('table', { name: 'Kepatuhan rencana per orang' })
      .getByRole('row', { name: new RegExp(team.member.name) }),
  ).toContainText('6467%');
  await page.getByText('Lihat angka per hari').first().click();
  // The header and seven days, today included.
  await expect(page.getByRole('table', { name: 'Kehadiran per hari' }).getByRole('row')).toHaveCount(8);
  await page.screenshot({ path: test.info().outputPath('charts.png'), fullPage: true });
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: test.info().outputPath('charts-tablet.png'), fullPage: true });
  await page.setViewportSize(DESKTOP.viewport);

  // The month so far: the seeded days that fall in it, and every other weekday before them absent.
  const counts = { present: 0, late: 0, leave: 0, absent: 0 };
  // Dates in YYYY-MM-DD form sort as text in calendar order, so a plain string comparison ends the
  // loop after today. If today is Wednesday the 17th, the loop gives 1 leave (17th), 2 late (15th
  // and 16th), 4 present (11th to 14th) and 8 absent, the weekdays from the 1st to the 10th.
  for (let day = `${today.slice(0, 8)}01`; day <= today; day = addDays(day, 1)) {
    const ago = Math.round((Date.parse(today) - Date.parse(day)) / 86_400_000);
    // Read in UTC to match the Z in the string; getDay would use the machine's zone and could give
    // the day before.
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    // The seeded days are tested before the weekday, because a clock-in counts on a Saturday or
    // Sunday too. A weekend day more than 6 days back falls through and adds to nothing.
    if (ago === 0) counts.leave += 1;
    else if (ago <= 2) counts.late += 1;
    else if (ago <= 6) counts.present += 1;
    else if (weekday >= 1 && weekday <= 5) counts.absent += 1;
  }
  // The order is that of the sheet's columns: hadir, terlambat, izin, absen.
  const expected = [counts.present, counts.late, counts.leave, counts.absent];
  await openArea(page, 'Rekap Absensi');
  const sheet = page.getByRole('table', { name: /^Rekap absensi/ });
  await expect(sheet.getByRole('row', { name: new RegExp(team.member.name) }).getByRole('cell')).toHaveText([
    team.member.name,
    team.member.email,
    ...expected.map(String),
  ]);
  const header = ['nama', 'email', 'hadir', 'terlambat', 'izin', 'absen'];
  // toEqual pins the whole file: one heading row and one person, with no other row beside them.
  expect(await downloadTable(page, 'Unduh CSV')).toEqual([
    header,
    [team.member.name, team.member.email, ...expected.map(String)],
  ]);
  expect(await downloadTable(page, 'Unduh Excel')).toEqual([
    header,
    [team.member.name, team.member.email, ...expected],
  ]);
  await context.close();
});
