/*
 * Lays a weekly route through the supervisor's console and reads it back in the merchandiser's
 * calendar on the phone. The expected dates are worked out from Jakarta's today, so the test moves
 * with the calendar and has no fixed dates. The console part must be saved before the phone signs
 * in, since the phone is checked against the stored plan. The phone shows one month at a time, so
 * the expected dates are split by month title.
 */
import { expect, openLogin, signIn, test } from '../support/fixtures';
import { addDays, dayLabel, jakartaToday, monthTitle } from '../support/dates';
import { top } from '../support/journeys';
import { choose, consoleWindow, openArea, seedTeam, signInConsole, teamOutlet } from '../support/console';

const OUTLETS = ['Toko Senin', 'Toko Kamis'];

/** Monday of the week of `date` ('yyyy-MM-dd'). */
function mondayOf(date: string): string {
  // Sunday is 0 in getUTCDay, so (weekday + 6) % 7 counts the days since Monday: Monday gives 0,
  // Thursday 3, Sunday 6. Reading the date as UTC keeps the machine's own time zone out of it.
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return addDays(date, -((weekday + 6) % 7));
}

test('a weekly route laid over four weeks shows on the console calendar and as dots in the phone’s Jadwal', async ({
  browser,
  page: phone,
  server,
}) => {
  const team = await seedTeam(server, (t) => ({
    outlets: OUTLETS.map((name, i) => teamOutlet(t, `RUT-${i + 1}`, name)),
  }));
  const monday = mondayOf(jakartaToday());
  // Eight dates: the Monday and the Thursday, three days later, of four weeks running.
  const planned = [0, 7, 14, 21].flatMap((week) => [addDays(monday, week), addDays(monday, week + 3)]);

  // The supervisor plans their own team.
  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.supervisor);
  await openArea(page, 'Rencana Kunjungan');
  await choose(page, 'Merchandiser', team.member.name);
  await page.getByRole('button', { name: 'Rute mingguan' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rute mingguan' });
  // Thursday alone is ticked here, while Mondays are expected as well: the test relies on the
  // dialog having Monday ticked already.
  await dialog.getByRole('checkbox', { name: 'Kamis' }).check();
  for (const name of OUTLETS) {
    await dialog.getByRole('combobox', { name: 'Outlet' }).fill(name);
    await page.getByRole('option', { name: new RegExp(name) }).click();
  }
  // The number of weeks is left at its default, which must stay 4 to agree with the four offsets
  // in the planned dates.
  await expect(dialog.getByRole('textbox', { name: 'Jumlah minggu' })).toHaveValue('4');
  await dialog.getByRole('button', { name: 'Simpan rute' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Rute mingguan disimpan.' })).toBeVisible();
  const calendar = page.getByRole('grid', { name: 'Kalender rencana' });
  await expect(calendar.getByText('2 outlet').first()).toBeVisible();
  await context.close();

  await openLogin(phone, server.url);
  await signIn(phone, team.member.email, team.member.password);
  await phone.getByRole('button', { name: 'Jadwal' }).click();
  const jadwal = top(phone).getByRole('region', { name: 'Kalender' });
  const month = (date: string) => monthTitle(date);
  await expect(jadwal.getByRole('heading', { name: month(jakartaToday()) })).toBeVisible();
  for (const date of planned.filter((d) => month(d) === month(jakartaToday())))
    await expect(jadwal.getByRole('button', { name: `${dayLabel(date)}, ada jadwal` })).toBeVisible();
  // A day off the route has no dot.
  const offRoute = addDays(planned.find((d) => month(d) === month(jakartaToday())) ?? monday, 1);
  // The day after a planned date may fall in the next month, which the calendar is not showing;
  // the check is then skipped.
  if (month(offRoute) === month(jakartaToday()))
    await expect(jadwal.getByRole('button', { name: dayLabel(offRoute), exact: true })).toBeVisible();
  const later = planned.filter((d) => month(d) !== month(jakartaToday()));
  if (later.length > 0) {
    await jadwal.getByRole('button', { name: 'Berikutnya' }).click();
    for (const date of later)
      await expect(jadwal.getByRole('button', { name: `${dayLabel(date)}, ada jadwal` })).toBeVisible();
  }
});
