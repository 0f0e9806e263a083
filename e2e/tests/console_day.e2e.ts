/*
 * Two browser tests follow a merchandiser's attendance and outlet visits through to the console.
 * The first makes the records on the phone's own screens, then reads them as the supervisor in a
 * second window; the other seeds past days straight into the server and checks which flags appear
 * on which day. Both seed a team before signing in, since the accounts and outlets come from it.
 * The helpers find a timeline entry, prove that an image really loaded, and submit a phone action
 * while waiting out its notice.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, jakartaToday } from '../support/dates';
import { expect, openLogin, signIn, test } from '../support/fixtures';
import { menuEntry, north, takePhoto, top } from '../support/journeys';
import { choose, consoleWindow, openArea, seedTeam, signInConsole, teamOutlet } from '../support/console';

/** The timeline's entry of a step, by its title ("Clock in · Toko Harian"). */
const step = (page: Page, title: string): Locator =>
  page
    .getByLabel('Linimasa hari ini')
    .locator('.mantine-Timeline-item')
    .filter({ has: page.getByText(title, { exact: true }) });

/**
 * Visibility alone would pass for a broken image that still takes up room. naturalWidth stays 0
 * until the browser has the picture, so the check polls until it is above 0.
 */
async function expectDrawn(image: Locator): Promise<void> {
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

/**
 * The wait for the notice to appear must come before the wait for it to go: a status that has not
 * shown yet already counts as hidden.
 */
async function sent(phone: Page, button: string, notice: string): Promise<void> {
  await phone.getByRole('button', { name: button }).click();
  await expect(phone.getByRole('status')).toContainText(notice);
  // Back closes a notice before a screen: let it go before the next entry is opened.
  await expect(phone.getByRole('status')).toBeHidden({ timeout: 8000 });
}

test('a merchandiser clocks in and visits on the phone; the supervisor sees the photos, the distances and the time at the outlet', async ({
  browser,
  page: phone,
  server,
}) => {
  // The offset is spread after the outlet's own fields so that its values win; it is what makes
  // the distances below read 40 m.
  const team = await seedTeam(server, (t) => ({
    outlets: [{ ...teamOutlet(t, 'HAR-1', 'Toko Harian'), ...north(40) }],
  }));
  await openLogin(phone, server.url);
  await signIn(phone, team.member.email, team.member.password);
  await expect(phone).toHaveURL(/\/home$/);
  await menuEntry(phone, 'Absensi').click();
  await top(phone).getByText('Toko Harian', { exact: true }).click();
  await takePhoto(phone);
  await sent(phone, 'Clock In', 'Clock in berhasil');
  await menuEntry(phone, 'Kunjungan').click();
  await top(phone).getByText('Toko Harian', { exact: true }).click();
  await takePhoto(phone);
  await sent(phone, 'Check In', 'Check in berhasil');
  // The open visit is carried on here, so no outlet is picked before the photo.
  await menuEntry(phone, 'Kunjungan').click();
  await takePhoto(phone);
  await sent(phone, 'Check Out', 'Check out berhasil');

  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.supervisor);
  await openArea(page, 'Absensi');
  await page.getByRole('link', { name: team.member.name }).click();
  await expect(page.getByRole('heading', { level: 1, name: team.member.name })).toBeVisible();

  // The phone sends no position with a check-out, so its distance is unknown.
  for (const [title, photo, distance] of [
    ['Clock in · Toko Harian', 'Foto clock in', '40 m'],
    ['Check in · Toko Harian', 'Foto check in', '40 m'],
    ['Check out · Toko Harian', 'Foto check out', '—'],
  ] as const) {
    const entry = step(page, title);
    await expect(entry.getByText(`Jarak dari outlet: ${distance}`)).toBeVisible();
    await expectDrawn(entry.getByRole('img', { name: photo, exact: true }));
  }
  // The same shelf photo stood for the clock-in first: the visit's photos are the ones flagged.
  for (const title of ['Check in · Toko Harian', 'Check out · Toko Harian'])
    await expect(step(page, title).getByRole('button', { name: 'Foto dipakai ulang' })).toBeVisible();
  // Checked after the flags above have appeared, because a count of 0 would also pass on a
  // timeline not yet drawn.
  await expect(
    step(page, 'Clock in · Toko Harian').getByRole('button', { name: 'Foto dipakai ulang' }),
  ).toHaveCount(0);
  // Check-in and check-out are sent one right after the other, so the stay shows as 0 minutes; a
  // long stall between the two would change this text.
  await expect(step(page, 'Check in · Toko Harian').getByText('Di outlet: 0 menit')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('person-day.png'), fullPage: true });
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: test.info().outputPath('person-day-tablet.png') });
  await page.setViewportSize({ width: 1280, height: 800 });

  await step(page, 'Clock in · Toko Harian')
    .getByRole('button', { name: 'Buka Foto clock in ukuran penuh' })
    .click();
  const lightbox = page.getByRole('dialog', { name: 'Foto clock in' });
  await expectDrawn(lightbox.getByRole('img', { name: 'Foto clock in, ukuran penuh' }));
  await page.keyboard.press('Escape');
  await expect(lightbox).toBeHidden();
  await context.close();
});

test('a seeded week: each flag where it belongs and nowhere else, and one marked seen with a remark', async ({
  browser,
  server,
}) => {
  const today = jakartaToday();
  const day = (n: number) => addDays(today, -n);
  // Jakarta is UTC+7: 01:30Z is 08:30 there, late after the 08:00 start and its 15 minutes of grace.
  const at = (n: number, utc: string) => `${day(n)}T${utc}:00Z`;
  // How many days ago each case lies. Each has a day to itself, so a flag on the wrong row is
  // noticed; the day 2 days ago has nothing wrong and serves as the control.
  const LATE = 5;
  const OPEN = 4;
  const MISSED = 3;
  // The late day clocks in at 08:30 Jakarta time and its visit runs from 02:00Z to 02:02Z, 2
  // minutes; the other days clock in at 07:50 and visit for 30. The open day has a null clock-out,
  // and the missed day also plans outlet B, which gets no visit.
  const team = await seedTeam(server, (t) => {
    const a = `${t.member.ref}-A`;
    const b = `${t.member.ref}-B`;
    const days = [LATE, OPEN, MISSED, 2];
    return {
      outlets: [teamOutlet(t, 'A', 'Toko Anggrek'), teamOutlet(t, 'B', 'Toko Bakung')],
      presences: days.map((n) => ({
        user: t.member.ref,
        outlet: a,
        clockIn: at(n, n === LATE ? '01:30' : '00:50'),
        clockOut: n === OPEN ? null : at(n, '10:00'),
      })),
      visits: days.map((n) => ({
        user: t.member.ref,
        outlet: a,
        checkIn: at(n, '02:00'),
        checkOut: at(n, n === LATE ? '02:02' : '02:30'),
      })),
      plans: [
        ...days.map((n) => ({ user: t.member.ref, outlet: a, date: day(n) })),
        { user: t.member.ref, outlet: b, date: day(MISSED) },
      ],
    };
  });

  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.supervisor);
  await openArea(page, 'Absensi');
  // A row is known by its link to that day.
  const rowOf = (n: number) =>
    page.getByRole('row').filter({ has: page.locator(`a[href$="/day/${day(n)}"]`) });
  // An array given to toHaveText must match the elements one for one, so a second, unwanted flag
  // in the scope fails the check too.
  const flagsIn = (scope: Locator) => scope.locator('[data-flag]');
  // Waits for a loaded table first, or the zero counts below could pass before any row is drawn.
  await expect(rowOf(2)).toBeVisible();
  await expect(flagsIn(rowOf(LATE))).toHaveText(['Terlambat']);
  await expect(flagsIn(rowOf(OPEN))).toHaveText(['Tanpa clock out']);
  for (const n of [MISSED, 2]) await expect(flagsIn(rowOf(n))).toHaveCount(0);

  await openArea(page, 'Kunjungan');
  await expect(rowOf(2)).toBeVisible();
  await expect(flagsIn(rowOf(LATE))).toHaveText(['Kunjungan singkat · 2 mnt']);
  for (const n of [OPEN, MISSED, 2]) await expect(flagsIn(rowOf(n))).toHaveCount(0);

  // The day left short of its plan says so at the outlet nobody visited.
  await rowOf(MISSED).getByRole('link', { name: team.member.name }).click();
  await expect(page.getByRole('heading', { level: 1, name: team.member.name })).toBeVisible();
  await expect(flagsIn(page.getByRole('main'))).toHaveText(['Tidak dikunjungi']);
  await expect(page.getByText('B · Toko Bakung')).toBeVisible();
  // One step forward and two back: from 3 days ago to 2, then through 3 to 4, the day without a
  // clock-out.
  await page.getByRole('button', { name: 'Hari berikutnya' }).click();
  await expect(flagsIn(page.getByRole('main'))).toHaveCount(0);
  await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
  await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
  await expect(flagsIn(page.getByRole('main'))).toHaveText(['Tanpa clock out']);

  await openArea(page, 'Absensi');
  await choose(page, 'Tanda', 'Terlambat');
  // The header row and the one late day.
  await expect(page.getByRole('row')).toHaveCount(2);
  await rowOf(LATE).getByRole('button', { name: 'Terlambat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Terlambat' });
  await dialog.getByLabel('Catatan').fill('Ban motor bocor, sudah dikonfirmasi');
  await dialog.getByRole('button', { name: 'Tandai sudah dilihat' }).click();
  await expect(dialog).toBeHidden();
  // The filtered list still holds the row: being seen changes the flag's name, not whether the
  // flag is there.
  await expect(rowOf(LATE).getByRole('button', { name: 'Terlambat, sudah dilihat' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('attendance.png') });
  await context.close();
});
