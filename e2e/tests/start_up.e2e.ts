/*
 * Checks what the page shows and fetches around the splash: that it is drawn before the entry
 * script runs, and that the first screen after it needs no further script or stylesheet. For the
 * latter, splashWithItsCodeLoaded lets loading settle during the splash, and only then does
 * codeRequests begin to listen. The tests then move the clock past the splash and expect the list
 * to be still empty.
 */
import type { Page } from '@playwright/test';
import {
  AFTER_SPLASH_MS,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openLogin,
  signIn,
  test,
} from '../support/fixtures';

/** The app's own code and styles that the page asks for from now on. */
function codeRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    // Only the path is tested, so a query string after ".js" or ".css" does not hide a request.
    const path = new URL(request.url()).pathname;
    if (/\.(js|css)$/.test(path)) asked.push(path);
  });
  return asked;
}

/** Starts the app with its clock held, and waits until everything it loads during the splash has come. */
async function splashWithItsCodeLoaded(page: Page, start: () => Promise<unknown>): Promise<void> {
  await page.clock.install();
  // Passed as a function so that the navigation begins after the clock is installed; a promise
  // would already be under way.
  await start();
  await expect(page.locator('.splash')).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test('the splash is drawn before any script has run, and the app takes over from it', async ({ page }) => {
  let releaseEntry = () => {};
  const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await entryHeld;
    await route.continue();
  });
  // The page's load waits for the entry, which is held.
  await page.goto('/', { waitUntil: 'commit' });
  const logo = page.locator('.splash-logo');
  await expect(logo).toBeVisible();
  // The expression gives false while the image is loading and 0 if it is broken, so reaching 480
  // shows that the logo's pixels really came.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(480);
  await page.screenshot({ path: test.info().outputPath('splash-before-scripts.png') });

  releaseEntry();
  await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: AFTER_SPLASH_MS });
  // Gone from the document, not merely covered by the sign-in screen.
  await expect(page.locator('.splash')).toHaveCount(0);
});

test('at the end of the splash the sign-in screen needs no code that was not fetched during it', async ({
  page,
}) => {
  await splashWithItsCodeLoaded(page, () => page.goto('/'));
  const asked = codeRequests(page);
  await page.clock.runFor(3_100);
  await expect(page.getByLabel('Email', { exact: true })).toBeEditable();
  // A second quiet period lets requests set off by the new screen arrive in the list before it is
  // compared.
  await page.waitForLoadState('networkidle');
  expect(asked).toEqual([]);
});

test('a signed-in start shows home with its map and needs no code that was not fetched during the splash', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);

  await splashWithItsCodeLoaded(page, () => page.reload());
  const asked = codeRequests(page);
  await page.clock.runFor(3_100);
  // A loaded tile shows that the map's code has run, not just that its region exists. There are
  // several tiles, and the visibility check accepts a single element, hence first().
  await expect(
    page.getByRole('region', { name: 'Lokasi Anda' }).locator('.leaflet-tile-loaded').first(),
  ).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(asked).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('home-after-splash.png') });
});
