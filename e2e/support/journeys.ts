import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, openLogin, signIn } from './fixtures';
import { seed, uniqueUser, userEntry } from './seed';
import type { RunningServer } from './server';

export const PHONE = { latitude: -6.2180289, longitude: 106.7445108 };
export const PHOTO = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'shelf.jpg');

/** A point `metres` due north of the phone. */
export function north(metres: number) {
  return { latitude: PHONE.latitude + (metres / (12742 * 1000 * Math.PI)) * 360, longitude: PHONE.longitude };
}

export interface OutletSeed {
  readonly name: string;
  readonly metres?: number;
  readonly code?: string;
  readonly address?: string;
  readonly phone?: string;
  readonly branch?: string;
  readonly city?: string;
  /** So many outlets alike but for their number, scattered over `spread` metres around the point. */
  readonly count?: number;
  readonly spread?: number;
}

export interface FieldUser {
  readonly email: string;
  readonly password: string;
  readonly userRef: string;
  readonly outletRefs: string[];
}

/**
 * A user of an account of its own, assigned the given outlets, signed in and on the home screen. `extra`
 * holds more fixture lists (visits, presences, plans; channels, cities, products) whose rows are the user's
 * and the account's, at the outlet of the index given as `outlet` (the first one when none is).
 */
export async function fieldUser(
  page: Page,
  server: RunningServer,
  outlets: readonly OutletSeed[],
  account: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): Promise<FieldUser> {
  const user = uniqueUser('Putri Lapangan');
  const outletRefs = outlets.map((_, i) => `${user.userRef}-o${i}`);
  await seed(server, {
    accounts: [{ ref: user.accountRef, code: user.accountCode, name: 'PT Lapangan', ...account }],
    users: [userEntry(user)],
    outlets: outlets.map((outlet, i) => ({
      ref: outletRefs[i],
      account: user.accountRef,
      code: outlet.code ?? `OUT-${String(i + 1).padStart(3, '0')}`,
      name: outlet.name,
      address: outlet.address ?? `Jl. Contoh No. ${i + 1}, Jakarta`,
      phone: outlet.phone,
      branch: outlet.branch,
      city: outlet.city,
      count: outlet.count,
      spread: outlet.spread,
      channel: 'Retail',
      ...north(outlet.metres ?? 30),
      assign: [user.userRef],
    })),
    ...Object.fromEntries(
      Object.entries(extra).map(([key, rows]) => [
        key,
        (rows as Record<string, unknown>[]).map(({ outlet, ...row }) => ({
          user: user.userRef,
          // An outlet given by its place in `outlets`, or the first one.
          outlet: outletRefs[typeof outlet === 'number' ? outlet : 0],
          account: user.accountRef,
          ...row,
        })),
      ]),
    ),
  });
  await openLogin(page, server.url);
  await signIn(page, user.email, user.password);
  await expect(page).toHaveURL(/\/home$/);
  return { email: user.email, password: user.password, userRef: user.userRef, outletRefs };
}

/** Signs in through the API, as the phone does, for a test that looks at what the server holds. */
export async function apiToken(server: RunningServer, email: string, password: string): Promise<string> {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const answer = await fetch(`${server.url}/api/veltapps/v2/auth/login`, { method: 'POST', body: form });
  const body = (await answer.json()) as { token?: { access_token?: string } };
  const token = body.token?.access_token;
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return token;
}

export async function apiGet<T>(server: RunningServer, token: string, path: string): Promise<T> {
  const answer = await fetch(`${server.url}/api/veltapps/v2${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as T;
}

/** Takes a photo through the file chooser and accepts the crop, which starts its upload. */
export async function choosePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  const input = (await chooser).element();
  // The rear camera, not the gallery: an old photo must not pass for a fresh one.
  expect(await input.getAttribute('capture')).toBe('environment');
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
  await page.getByRole('button', { name: 'Selesai' }).click();
}

/** Takes a photo and waits until the slot shows it. */
export async function takePhoto(page: Page): Promise<void> {
  await choosePhoto(page);
  await expect(page.getByRole('button', { name: 'Hapus foto' })).toBeVisible();
}

export function menuEntry(page: Page, name: string) {
  return top(page).getByRole('region', { name: 'Layanan' }).getByRole('button', { name });
}

/** The screens the app keeps, bottom first (lower ones stay mounted, hidden). */
export function history(page: Page): Promise<string[]> {
  return page
    .locator('.route-screen')
    .evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route') ?? ''));
}

/** The screen on top; the ones below stay mounted but hidden. */
export function top(page: Page) {
  return page.locator('.route-screen:not([hidden])');
}

/**
 * The top screen's outlet list; it draws only the rows near its view, and each row drawn tells how many the
 * list holds (`aria-setsize`), as a screen reader announces them.
 */
export function outletList(page: Page) {
  const list = top(page).getByRole('list', { name: 'Daftar outlet' });
  return { list, size: list.getByRole('listitem').first() };
}

/**
 * Scrolls the top screen's outlet list to the end of what it holds, at once, as dragging its scroll bar down
 * does (a wheel's animated scroll would carry on into the page that its end asks for).
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await outletList(page).list.evaluate((list) => {
    const scroller = list.parentElement;
    if (!scroller) throw new Error('the list has no scroller');
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** Drags the top screen's outlet list down from its top, as a thumb pulls to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await outletList(page).list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
  await page.mouse.up();
}

/** Opens a searchable dialog from its field and picks the entry found by the keyword. */
export async function pick(page: Page, field: string, dialog: string, keyword: string, entry: string) {
  await top(page).getByLabel(field).click();
  const chooser = page.getByRole('dialog', { name: dialog });
  await expect(chooser).toBeVisible();
  const search = chooser.getByPlaceholder('Cari kata kunci...');
  await search.fill(keyword);
  await chooser.getByRole('button', { name: entry, exact: true }).click();
  await expect(chooser).toHaveCount(0);
  await expect(top(page).getByLabel(field)).toHaveValue(entry);
}

/**
 * Lets the server take and answer the first POST to `path`, then drops the connection before the phone has
 * read the answer, as a network that fails on the way back does. Later requests pass untouched.
 */
export async function loseFirstAnswer(page: Page, path: string): Promise<void> {
  let lost = false;
  await page.route(`**/api/veltapps/v2${path}`, async (route) => {
    if (lost || route.request().method() !== 'POST') return route.continue();
    lost = true;
    const answer = await route.fetch();
    // What is lost is the server's word that it kept the record.
    expect(await answer.json()).toMatchObject({ success: true });
    await route.abort('connectionreset');
  });
}

/**
 * Holds every request to `path` (under the API) until the returned function lets them through, so a test can
 * look at the screen while the request is under way.
 */
export async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/veltapps/v2${path}`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Takes the photo off the form while the server is held from removing it, and checks that `send` cannot be
 * pressed meanwhile and says why; the returned function lets the removal finish.
 */
export async function removePhotoHeld(page: Page, send: Locator): Promise<() => Promise<void>> {
  const release = await holdRequests(page, '/upload/delete/*');
  await page.getByRole('button', { name: 'Hapus foto' }).click();
  await expect(send).toBeDisabled();
  await expect(send).toHaveAccessibleDescription('Tunggu foto selesai dihapus');
  return async () => {
    release();
    await expect(top(page).getByRole('button', { name: 'Ambil foto' })).toBeVisible();
    await page.unroute('**/api/veltapps/v2/upload/delete/*');
  };
}

/** What the top notice shows when a request got no answer. */
export const NO_ANSWER = /Connection to API server failed due to internet connection|Something went wrong/;
