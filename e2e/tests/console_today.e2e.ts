/*
 * Keeps a supervisor's Today page open while the merchandiser works on the phone, and checks that
 * each step arrives there by polling. The person moves from not started to clocked in to at an
 * outlet, and the list and the map must agree at each stage. The clock-in comes before the
 * check-in, as both the row and the marker are checked in that order. A mark left on the window
 * object proves at the end that the page was never reloaded.
 */
import { expect, openLogin, signIn, test } from '../support/fixtures';
import { consoleWindow, seedTeam, signInConsole, teamOutlet } from '../support/console';
import { menuEntry, north, takePhoto, top } from '../support/journeys';

// The page asks again every 10 s; a change must show by the next ask or the one after.
const NEXT_POLL = { timeout: 25_000 };

test("a merchandiser's clock-in and check-in on the phone reach the supervisor's open Today page without a reload", async ({
  browser,
  server,
  page: phone,
}) => {
  // The position from north(30) is spread last, so it replaces any position the outlet already
  // had.
  const team = await seedTeam(server, (t) => ({
    outlets: [{ ...teamOutlet(t, 'HARI-1', 'Toko Hari Ini'), ...north(30) }],
  }));
  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.supervisor);
  await expect(page.getByRole('heading', { level: 1, name: 'Hari Ini' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Daftar tim' });
  const row = list.getByRole('button', { name: new RegExp(team.member.name) });
  const map = page.getByRole('region', { name: 'Peta posisi tim' });
  // The label and its number are separate elements, so the search steps up from the label to the
  // parent that holds both.
  const counter = (label: string) => page.getByLabel('Ringkasan hari ini').getByText(label).locator('..');
  await expect(row).toContainText('Belum mulai');
  // The other merchandiser of the account is in no team of this supervisor's.
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(counter('Belum mulai')).toContainText('1');
  // A person who has not started has no marker yet; the first appears with the clock-in.
  await expect(map).toHaveAttribute('data-markers', '0');
  // Marks this very document: a reload would lose it.
  await page.evaluate(() => Object.assign(window, { keptOpen: true }));

  await openLogin(phone, server.url);
  await signIn(phone, team.member.email, team.member.password);
  await expect(phone).toHaveURL(/\/home$/);
  await menuEntry(phone, 'Absensi').click();
  await top(phone).getByText('Toko Hari Ini', { exact: true }).click();
  await takePhoto(phone);
  await phone.getByRole('button', { name: 'Clock In' }).click();
  await expect(phone.getByRole('status')).toContainText('Clock in berhasil');

  await expect(row).toContainText('Sudah clock in', NEXT_POLL);
  await expect(counter('Sudah clock in')).toContainText('1');
  await expect(map).toHaveAttribute('data-markers', '1');
  await expect(map.locator('path.fh-state-clocked_in')).toHaveCount(1);

  // The clock-in notice must be gone first, so that the status read after the check-in is the new
  // one.
  await expect(phone.getByRole('status')).toBeHidden({ timeout: 8000 });
  await menuEntry(phone, 'Kunjungan').click();
  await top(phone).getByText('Toko Hari Ini', { exact: true }).click();
  await takePhoto(phone);
  await phone.getByRole('button', { name: 'Check In' }).click();
  await expect(phone.getByRole('status')).toContainText('Check in berhasil');

  await expect(row).toContainText(/Di outlet sejak \d\d:\d\d · Toko Hari Ini/, NEXT_POLL);
  await expect(map.locator('path.fh-state-at_outlet')).toHaveCount(1);
  // One marker in the new state and none in the old: the person's marker changed and was not added
  // a second time.
  await expect(map.locator('path.fh-state-clocked_in')).toHaveCount(0);
  expect(await page.evaluate(() => 'keptOpen' in window)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('today-at-outlet.png') });

  // A click on the person opens their day.
  await row.click();
  await expect(page).toHaveURL(/\/console\/people\/\d+\/day\/\d{4}-\d{2}-\d{2}$/);
  await context.close();
});
