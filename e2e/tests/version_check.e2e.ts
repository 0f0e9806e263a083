/*
 * Checks how the app reacts at start-up to the remote document that announces a release: no
 * screen, an update that can be put off, or a forced one. Versions are worked out from the app's
 * own package, so the cases stay right when that version changes. The publish fixture puts a
 * document into the data folder of the worker's server and removes it after the test; a test that
 * does not call it covers the case of no release. Tests about order hold requests back with a
 * promise and release them at a chosen moment.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { AFTER_SPLASH_MS, test as base, expect, openLogin, signIn } from '../support/fixtures';
import { fieldUser, history } from '../support/journeys';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The version a web build reports as installed: the app package's own. */
const INSTALLED = (JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')) as { version: string })
  .version;
/**
 * The defaults apply only to a part that is absent. "1.4.2" gives 1 and 4, so NEWER becomes
 * "1.5.0" and OLDER "0.9.9"; with a major of 0, OLDER is "0.0.0", as there is no lower major to
 * take.
 */
const [MAJOR = 1, MINOR = 0] = INSTALLED.split('.').map(Number);
const NEWER = `${MAJOR}.${MINOR + 1}.0`;
const OLDER = MAJOR > 0 ? `${MAJOR - 1}.9.9` : '0.0.0';

const TITLE = 'Versi Terbaru Tersedia';
const DESCRIPTION = 'Versi baru membawa perbaikan absensi.';
const STORE = 'https://play.example.com/store/apps/details?id=com.fieldhub.app';

function versionParameter(version: string, updateType: string) {
  const android = { version, update_type: updateType, description: DESCRIPTION, url: STORE };
  // Both platforms get the same release and differ only in the store address, so the address that
  // opens tells which entry was used.
  return { android, ios: { ...android, url: 'https://apps.example.com/fieldhub' } };
}

/** Publishes the remote document the way an operator does, into the data folder of this worker's server. */
const test = base.extend<{ publish: (document: unknown) => void }>({
  publish: async ({ server }, use) => {
    const file = join(server.dataDir, 'remote-config.json');
    await use((document) => {
      // Written beside the target and then renamed over it, so the server never reads a
      // half-written document. A string goes out as it is, which is how malformed JSON can be
      // published; anything else is serialised.
      writeFileSync(`${file}.new`, typeof document === 'string' ? document : JSON.stringify(document));
      renameSync(`${file}.new`, file);
    });
    // Other journeys share this server: they must find no document.
    rmSync(file, { force: true });
  },
});

/** Starts the app and waits until the check has had the document's answer. */
async function startAndCheck(page: Page): Promise<void> {
  // The wait is set up before the app starts, as an answer that came earlier would be missed. It
  // is awaited last, so the sign-in screen and the answer may come in either order.
  const answered = page.waitForResponse('**/remote-config.json');
  await openLogin(page);
  await answered;
}

const updateScreen = (page: Page) => page.getByRole('heading', { name: TITLE });

test.describe('the version check at start-up', () => {
  // The first and last cases carry "force" on purpose: the update type alone must not bring the
  // screen when the published version is not newer. The middle one is newer, but only a minor
  // update.
  for (const [title, version, updateType] of [
    ['the same version', INSTALLED, 'force'],
    ['a minor update', NEWER, 'MINOR'],
    ['a published version older than the installed one', OLDER, 'force'],
  ] as const) {
    test(`${title} shows no update screen`, async ({ page, publish }) => {
      publish({ version: versionParameter(version, updateType) });
      await startAndCheck(page);
      // The answer has arrived but the app may not have acted on it yet, and a check for absence
      // would pass too early.
      await page.waitForTimeout(300);
      await expect(updateScreen(page)).toHaveCount(0);
      await expect(page.getByText('Selamat Datang')).toBeVisible();
    });
  }

  test('a major update offers "Update" and "Nanti", which goes on to the sign-in screen', async ({
    page,
    publish,
  }) => {
    // Written "Major" here and "major" in the next test; both must bring the screen, so the case
    // of the type does not matter.
    publish({ version: versionParameter(NEWER, 'Major') });
    await page.goto('/');
    await expect(updateScreen(page)).toBeVisible({ timeout: AFTER_SPLASH_MS });
    await expect(page.getByText(DESCRIPTION)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('update-major.png') });
    await page.getByRole('button', { name: 'Nanti' }).click();
    await expect(page.getByText('Selamat Datang')).toBeVisible();
    await expect(updateScreen(page)).toHaveCount(0);
    // The sign-in screen is the only entry left, so going back cannot bring the update screen up
    // again.
    expect(await history(page)).toEqual(['/auth/login']);
  });

  test('"Nanti" takes a signed-in user home, signed in', async ({ page, server, publish }) => {
    await fieldUser(page, server, [{ name: 'Toko Versi' }]);
    // The start that signed in read the document without a release, which the app keeps for 5 minutes.
    await page.evaluate(() => localStorage.removeItem('fieldhub.remote-config'));
    // Published only after fieldUser has signed in, so that the update screen does not come up
    // during that first start.
    publish({ version: versionParameter(NEWER, 'major') });
    await page.goto('/');
    await expect(updateScreen(page)).toBeVisible({ timeout: AFTER_SPLASH_MS });
    await page.getByRole('button', { name: 'Nanti' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Putri Lapangan').first()).toBeVisible();
  });

  test('a forced update offers "Update" only, which opens the store page', async ({ page, publish }) => {
    publish({ version: versionParameter(NEWER, 'force') });
    await page.goto('/');
    await expect(updateScreen(page)).toBeVisible({ timeout: AFTER_SPLASH_MS });
    await expect(page.getByRole('button', { name: 'Nanti' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('update-force.png') });
    // Set on the context because the store opens in a new page, which a route on this page would
    // not cover. The canned answer keeps the test off the network.
    await page
      .context()
      .route('https://play.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Toko aplikasi</h1>' }),
      );
    // Listening starts before the click, or the new page could open unnoticed.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Update' }).click();
    const store = await opened;
    await expect(store.getByRole('heading', { name: 'Toko aplikasi' })).toBeVisible();
    expect(store.url()).toBe(STORE);
    // Opening the store does not dismiss a forced update in the app's own page.
    await expect(updateScreen(page)).toBeVisible();
  });

  test('a forced update stays when a sign-in answer arrives under it', async ({ page, server, publish }) => {
    const user = await fieldUser(page, server, []);
    // Drops both the session and the kept document, so the next start shows the sign-in form and
    // asks for the document again. The account itself remains on the server.
    await page.evaluate(() => localStorage.clear());
    publish({ version: versionParameter(NEWER, 'force') });

    // Two gates, one for the document and one for the sign-in answer, let the test fix their
    // order: sign-in sent, document answered, update screen shown, sign-in answered.
    let releaseDocument = () => {};
    const documentHeld = new Promise<void>((resolve) => (releaseDocument = resolve));
    await page.route('**/remote-config.json', async (route) => {
      await documentHeld;
      await route.continue();
    });
    let releaseSignIn = () => {};
    const signInHeld = new Promise<void>((resolve) => (releaseSignIn = resolve));
    await page.route('**/api/veltapps/v2/auth/login', async (route) => {
      await signInHeld;
      await route.continue();
    });

    await openLogin(page);
    await signIn(page, user.email, user.password);
    releaseDocument();
    await expect(updateScreen(page)).toBeVisible();
    // Registered before the release so that the answer cannot slip past.
    const signedIn = page.waitForResponse('**/api/veltapps/v2/auth/login');
    releaseSignIn();
    await signedIn;
    // Gives the app time to act on the sign-in answer; a move to home would show only after it.
    await page.waitForTimeout(500);
    await expect(updateScreen(page)).toBeVisible();
    expect(await history(page)).toEqual(['UpdateView']);
  });

  test('no published release lets the app start normally, with a calm log line and no console error', async ({
    page,
  }) => {
    const logged: string[] = [];
    const errors: string[] = [];
    // Attached before the start, because messages logged earlier are not delivered to a later
    // listener.
    page.on('console', (message) => {
      logged.push(message.text());
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await startAndCheck(page);
    // Polled, since the line may be logged a moment after the answer arrives.
    await expect.poll(() => logged.join('\n')).toContain('Version check: no release is published');
    await expect(updateScreen(page)).toHaveCount(0);
    await expect(page.getByText('Selamat Datang')).toBeVisible();
    // This is the wording for a document that cannot be used; having no release must not be
    // reported as such.
    expect(logged.join('\n')).not.toContain('Version check stopped');
    expect(errors).toEqual([]);
  });

  test('a signed-in start with no published release reaches home with its map and no console error', async ({
    page,
    server,
  }) => {
    await fieldUser(page, server, [{ name: 'Toko Konsol' }]);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const answered = page.waitForResponse('**/remote-config.json');
    // Without this the app would use the document kept from the sign-in start, and the wait for an
    // answer above would run out.
    await page.evaluate(() => localStorage.removeItem('fieldhub.remote-config'));
    await page.reload();
    // The server answers 200 even when nothing is published. An error status would make the
    // browser itself log a console error.
    expect((await answered).status()).toBe(200);
    await expect(
      page.getByRole('region', { name: 'Lokasi Anda' }).locator('.leaflet-tile-loaded').first(),
    ).toBeVisible({ timeout: AFTER_SPLASH_MS });
    await page.waitForLoadState('networkidle');
    await expect(updateScreen(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  // The first document is a string cut off in the middle, published as it is, so parsing fails.
  // The second is valid JSON, but its android entry has a version and no update type, description
  // or address.
  for (const [title, document] of [
    ['a malformed document', '{"version": {"android": '],
    ['a malformed "version" parameter', { version: { android: { version: NEWER } } }],
  ] as const) {
    test(`${title} lets the app start normally and says why in the log`, async ({ page, publish }) => {
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      publish(document);
      await startAndCheck(page);
      await expect.poll(() => logged.join('\n')).toContain('Version check stopped');
      await expect(updateScreen(page)).toHaveCount(0);
      await expect(page.getByText('Selamat Datang')).toBeVisible();
    });
  }

  test('a document that comes after 10 seconds is not waited for', async ({ page, publish }) => {
    publish({ version: versionParameter(NEWER, 'force') });
    let releaseDocument = () => {};
    const documentHeld = new Promise<void>((resolve) => (releaseDocument = resolve));
    // Set up before the navigation; awaiting it later makes sure the 10 seconds are counted from a
    // request already sent.
    const asked = page.waitForRequest('**/remote-config.json');
    await page.route('**/remote-config.json', async (route) => {
      await documentHeld;
      // The app may have given the request up by the time it is released, and continuing it can
      // then fail; that must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(3_100);
    await expect(page.getByText('Selamat Datang')).toBeVisible();
    await asked;
    // Moves the page's clock on by 10 seconds without a real wait of that length, so the app's own
    // time limit runs out while the document is still held.
    await page.clock.runFor(10_000);
    releaseDocument();
    // Real time for the late document to arrive. It announces a forced update, so the screen would
    // appear if the app still took it.
    await page.waitForTimeout(500);
    await expect(updateScreen(page)).toHaveCount(0);
    await expect(page.getByText('Selamat Datang')).toBeVisible();
  });
});
