/*
 * These scenarios drive the console and the phone app against one server, so that a change made in
 * the console is checked on the phone. The first takes a new operator from the one-time password
 * to a team of three people, one of whom then signs in on the phone. The second follows a seeded
 * merchandiser's access through a password reset, a deactivation and a reactivation. The third
 * takes the session away from an open console and signs in again. Each console window comes with a
 * context of its own, which the test closes at its end, while the page fixture plays the phone.
 */
import type { Page } from '@playwright/test';
import { expect, openLogin, signIn, test } from '../support/fixtures';
import { choose, consoleWindow, firstOperator, seedTeam, signInConsole } from '../support/console';
import { apiToken } from '../support/journeys';

const NEW_PASSWORD = 'sandi-baru-operator-2026';

/** Adds a person through the form and returns the one-time password the console shows once. */
async function addPerson(
  page: Page,
  person: { name: string; email: string; role: string; supervisor?: string },
) {
  await page.getByRole('button', { name: 'Tambah pengguna' }).click();
  const form = page.getByRole('dialog', { name: 'Tambah pengguna' });
  await form.getByLabel('Nama').fill(person.name);
  await form.getByLabel('Email').fill(person.email);
  await choose(form, 'Peran', person.role);
  // Without a supervisor the choice is left alone, as for Budi. One that is given is picked by
  // name, so that person has to be added first.
  if (person.supervisor) await choose(form, 'Supervisor', person.supervisor);
  // Names match by substring, so the button is sought inside the dialog: on the whole page
  // 'Tambah' could also match 'Tambah pengguna'.
  await form.getByRole('button', { name: 'Tambah' }).click();
  const shown = page.getByRole('dialog', { name: 'Kata sandi sekali pakai' });
  await expect(shown).toContainText(person.name);
  const password = (await shown.getByTestId('one-time-password').textContent())?.trim() ?? '';
  // A missing text has become an empty string by now and fails here, before a caller could try to
  // sign in with it.
  expect(password.length).toBeGreaterThanOrEqual(10);
  await shown.getByRole('button', { name: 'Selesai' }).click();
  // The dialog must be gone before the caller goes on: the next person's password is shown in a
  // dialog of the same name.
  await expect(shown).toHaveCount(0);
  return password;
}

test('the first operator changes the one-time password, builds a team, and its merchandiser signs in on the phone', async ({
  browser,
  page: phone,
  server,
}) => {
  const operator = await firstOperator(server, 'PT Sumber Rejeki');
  const { context, page } = await consoleWindow(browser, server);

  await signInConsole(page, operator);
  // The one-time password does sign in, but the console asks for a new one before it shows the
  // people page.
  await expect(page.getByRole('heading', { name: 'Ganti kata sandi' })).toBeVisible();
  // Exact names are needed: 'Kata sandi baru' is also part of 'Ulangi kata sandi baru', and a
  // locator that finds two fields fails.
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('Kata sandi sekali pakai').fill(operator.password);
  await field('Kata sandi baru').fill(NEW_PASSWORD);
  await field('Ulangi kata sandi baru').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Simpan kata sandi' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Pengguna' })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('PT Sumber Rejeki');

  // The current milliseconds in base 36 keep the e-mail addresses of separate runs apart. The
  // names stay fixed, because the table is checked by them.
  const tag = Date.now().toString(36);
  await addPerson(page, { name: 'Budi Supervisor', email: `budi.${tag}@example.com`, role: 'Supervisor' });
  // Sari's password is kept for the phone sign-in at the end; the other two people never sign in
  // here.
  const sariPassword = await addPerson(page, {
    name: 'Sari Wulandari',
    email: `sari.${tag}@example.com`,
    role: 'Merchandiser',
    supervisor: 'Budi Supervisor',
  });
  await addPerson(page, {
    name: 'Agus Pratama',
    email: `agus.${tag}@example.com`,
    role: 'Merchandiser',
    supervisor: 'Budi Supervisor',
  });

  // The supervisor's team, as the filter shows it: both merchandisers and nobody else.
  await choose(page, 'Tim supervisor', 'Budi Supervisor');
  const rows = page.getByRole('table', { name: 'Daftar pengguna' }).getByRole('row');
  // Three rows are the header and two people, so the people start at index 1. Agus stands before
  // Sari although she was added first: the order is not that of adding.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1)).toContainText('Agus Pratama');
  await expect(rows.nth(2)).toContainText('Sari Wulandari');
  for (const row of [rows.nth(1), rows.nth(2)]) await expect(row).toContainText('Budi Supervisor');

  // A reload keeps the session (the cookie), and a sign-out ends it.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Pengguna' })).toBeVisible();
  await page.getByRole('button', { name: /Menu pengguna/ }).click();
  await page.getByRole('menuitem', { name: 'Keluar' }).click();
  await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeVisible();
  // The second reload shows that the sign-out reached the session itself: a page that had merely
  // changed its view would come back signed in.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeVisible();
  // The page keeps nothing of the session in its own storage.
  expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
  await context.close();

  await openLogin(phone, server.url);
  // The one-time password is used as it was given. The phone is expected to go straight to its
  // home, without the password change the console asked of the operator.
  await signIn(phone, `sari.${tag}@example.com`, sariPassword);
  await expect(phone).toHaveURL(/\/home$/);
});

test('a supervisor sees only their team, and a deactivated merchandiser is refused on the phone', async ({
  browser,
  page: phone,
  server,
}) => {
  const team = await seedTeam(server);
  // The phone signs in before anything is changed, so that it holds a token which the deactivation
  // can then make worthless.
  await openLogin(phone, server.url);
  await signIn(phone, team.member.email, team.member.password);
  await expect(phone).toHaveURL(/\/home$/);

  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.supervisor);
  await expect(page.getByRole('heading', { level: 1, name: 'Tim Saya' })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Navigasi utama' });
  // A list of texts pins the number and the order of the links too, so an extra entry in the
  // supervisor's menu fails the test.
  await expect(nav.getByRole('link')).toHaveText([
    'Tim Saya',
    'Absensi',
    'Kunjungan',
    'Outlet',
    'Rencana Kunjungan',
  ]);
  const rows = page.getByRole('table', { name: 'Daftar pengguna' }).getByRole('row');
  // The header and one person: the seeded member is in this team, the other merchandiser is not.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText(team.member.name);
  await expect(page.getByText(team.other.name)).toHaveCount(0);
  // The pages a supervisor has no right to are not there even by address.
  await page.goto('/console/audit');
  await expect(page.getByText('Halaman tidak ditemukan')).toBeVisible();

  await page.goto('/console/people');
  // A new one-time password, shown once, replaces the old one.
  const memberMenu = page.getByRole('button', { name: `Tindakan untuk ${team.member.name}` });
  // The locator looks the button up anew at each use, so it still works after the reset and under
  // the other status filter further down.
  await memberMenu.click();
  await page.getByRole('menuitem', { name: 'Atur ulang kata sandi' }).click();
  const shown = page.getByRole('dialog', { name: 'Kata sandi sekali pakai' });
  // This password is tried twice more: it is refused while the member is deactivated and taken
  // once they are active again.
  const reset = (await shown.getByTestId('one-time-password').textContent())?.trim() ?? '';
  await shown.getByRole('button', { name: 'Selesai' }).click();
  // The reset alone ends the seeded password; the account is still active at this point.
  await expect(apiToken(server, team.member.email, team.member.password)).rejects.toThrow();

  await memberMenu.click();
  await page.getByRole('menuitem', { name: 'Nonaktifkan' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `${team.member.name} dinonaktifkan.` }),
  ).toBeVisible();

  // The phone's token, as the phone keeps it, is refused from its next request on, and the phone says so.
  const stored = await phone.evaluate(() => localStorage.getItem('CapacitorStorage.TOKEN'));
  // The app stores the token as JSON text, quotes included, so it is parsed before it goes into
  // the header.
  const token = JSON.parse(stored ?? '""') as string;
  // The request is sent past the app's own code, so the status is the server's answer and not the
  // app's reading of it.
  const profile = await phone.request.get(`${server.url}/api/veltapps/v2/user/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(profile.status()).toBe(401);
  await phone.reload();
  await expect(phone.getByText('Data belum diperbarui')).toBeVisible({ timeout: 15_000 });
  // The password itself is right, as the last sign-in below proves, so this refusal comes from the
  // deactivation.
  await expect(apiToken(server, team.member.email, reset)).rejects.toThrow();

  // Reactivated, the merchandiser signs in again with the password last given.
  await choose(page, 'Status', 'Nonaktif');
  await memberMenu.click();
  await page.getByRole('menuitem', { name: 'Aktifkan kembali' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `${team.member.name} diaktifkan kembali.` }),
  ).toBeVisible();
  expect(await apiToken(server, team.member.email, reset)).toMatch(/\S{20,}/);
  await context.close();
});

test('a session that ends under the page sends the console back to its sign-in with a message', async ({
  browser,
  server,
}) => {
  const team = await seedTeam(server);
  const { context, page } = await consoleWindow(browser, server);
  await signInConsole(page, team.operator);
  await expect(page.getByRole('heading', { level: 1, name: 'Pengguna' })).toBeVisible();
  // The cookie is all the session there is: without it the next request is refused.
  await context.clearCookies();
  // The link is clicked in the page already open, so it is the running console that meets the
  // refusal and has to explain it.
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('link', { name: 'Outlet' })
    .click();
  await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Sesi Anda telah berakhir' })).toBeVisible();
  // Signing in again right there opens the page the user was going to.
  await page.getByRole('textbox', { name: 'Email' }).fill(team.operator.email);
  await page.getByRole('textbox', { name: 'Kata sandi', exact: true }).fill(team.operator.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // The heading is 'Outlet' and not 'Pengguna', where a plain sign-in lands the operator: the page
  // asked for was remembered.
  await expect(page.getByRole('heading', { level: 1, name: 'Outlet' })).toBeVisible();
  await context.close();
});
