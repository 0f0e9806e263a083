/*
 * Drives the sign-in screen through a browser and checks what the user sees, what is sent to the
 * server and what stays in the browser's storage. openLogin brings the form up and signIn submits
 * it, while storedKeys and countSignInRequests observe the effects from outside the app. A counter
 * has to be attached before the action it watches, since it hears only later requests. The last
 * test starts a server of its own, because it stops that server halfway.
 */
import { startServer } from '../support/server';
import {
  AFTER_SPLASH_MS,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openLogin,
  signIn,
  test,
} from '../support/fixtures';
import type { Page } from '@playwright/test';

/** What the app persisted, as its storage plugin keeps it in the browser. */
function storedKeys(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, so it can use nothing from this module and hands back a
  // plain object that can be serialised.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      // Keys without the prefix are left out, so other entries in localStorage do not disturb a
      // comparison with an empty object. "CapacitorStorage.LOGIN" comes back as "LOGIN".
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

function countSignInRequests(page: Page): { count: number } {
  // An object rather than a number, so that the caller sees the listener's later increments; a
  // returned number would stay at 0.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/api/veltapps/v2/auth/login')) seen.count++;
  });
  return seen;
}

test('a fresh start shows the splash for 3 seconds, then the sign-in screen', async ({ page }) => {
  // The clock goes in before the page loads, so that the splash timer is already set on it.
  await page.clock.install();
  await page.goto('/');
  const splash = page.locator('.splash');
  await expect(splash).toBeVisible();
  // The installed clock also runs on in real time while the page loads and the test looks, so the splash is
  // checked with room to spare for that before its end.
  await page.clock.runFor(2_500);
  await expect(splash).toBeVisible();
  await expect(page.getByText('Selamat Datang')).toHaveCount(0);
  // Together with the 2,500 ms above this makes 3,100 ms, just past the end of the splash.
  await page.clock.runFor(600);
  await expect(page.getByText('Selamat Datang')).toBeVisible();
  await expect(page.getByText('Silakan masukan email dan password')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('empty fields are refused on the form and nothing is sent', async ({ page }) => {
  const requests = countSignInRequests(page);
  await openLogin(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Email tidak boleh kosong !')).toBeVisible();
  await expect(page.getByText('Password tidak boleh kosong !')).toBeVisible();

  // With one field filled, only the other's message may remain: each field is judged by itself,
  // and one empty field is enough to hold the request back.
  await page.getByLabel('Password', { exact: true }).fill('sesuatu');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Email tidak boleh kosong !')).toBeVisible();
  await expect(page.getByText('Password tidak boleh kosong !')).toHaveCount(0);
  expect(requests.count).toBe(0);
});

test('a wrong password shows the server message under "Error" and keeps the typed texts', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page, DEMO_EMAIL, 'salah-sekali');
  const notice = page.getByRole('status');
  await expect(notice).toContainText('Error');
  await expect(notice).toContainText('Email atau password salah');
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(DEMO_EMAIL);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('salah-sekali');
  // A refused sign-in must not leave the signed-in mark behind, or the next start could take the
  // user for signed in.
  expect(await storedKeys(page)).not.toHaveProperty('LOGIN');
});

test('the eye control unmasks and masks again without clearing the password', async ({ page }) => {
  await openLogin(page);
  // Label matching is by part of the text and ignores case unless exact is set, so a control named
  // "Tampilkan password" could match as well. The label also still finds the field after its type
  // has changed.
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('r4hasia!');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Tampilkan password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveValue('r4hasia!');
  await page.getByRole('button', { name: 'Sembunyikan password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('r4hasia!');
});

test('blanks around the texts still sign in, with a spinner in place of the form while in flight', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is the real resolver before any request can
  // reach the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request is held until the test has seen the spinner; a quick answer could otherwise remove
  // it before the check.
  await page.route('**/api/veltapps/v2/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await openLogin(page);
  await signIn(page, `  ${DEMO_EMAIL.toUpperCase()}  `, `  ${DEMO_PASSWORD} `);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  release();
  await expect(page).toHaveURL(/\/home$/);
  const stored = await storedKeys(page);
  expect(stored['LOGIN']).toBe('true');
  // The token is stored as JSON text. A missing key falls back to an empty JSON string, so it
  // fails the pattern instead of breaking the parse.
  expect(JSON.parse(stored['TOKEN'] ?? '""')).toMatch(/^[\w-]{40,}$/);
  expect(JSON.parse(stored['ACCOUNT'] ?? '""')).not.toBe('');
});

test('after signing in, back does not return to the sign-in screen and a reload skips it', async ({
  page,
}) => {
  const requests = countSignInRequests(page);
  await openLogin(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  expect(requests.count).toBe(1);

  await page.reload();
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/, { timeout: AFTER_SPLASH_MS });
  await expect(page.getByText('Selamat Datang')).toHaveCount(0);
  // Still 1 after the reload: the app reached home from what it had stored, without signing in
  // again.
  expect(requests.count).toBe(1);

  await page.goBack();
  // A check for absence passes at once, so the app first gets time to act on the back step.
  await page.waitForTimeout(500);
  await expect(page.getByText('Selamat Datang')).toHaveCount(0);
});

test('with the server stopped, signing in shows a transport message and stores nothing', async ({ page }) => {
  const own = await startServer();
  try {
    await page.goto(own.url);
    await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: AFTER_SPLASH_MS });
    // Stopped only after the form is up, as the page itself is loaded from this server.
    await own.stop();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const notice = page.getByRole('status');
    await expect(notice).toContainText('Error');
    // Any of the three texts will do; the test does not fix which kind of transport failure the
    // browser reports.
    await expect(notice).toContainText(
      /Something went wrong|Connection timeout with API server|Connection to API server failed due to internet connection/,
    );
    expect(await storedKeys(page)).toEqual({});
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  } finally {
    // Needed when a check fails before the stop above; on the passing path it is the second call.
    await own.stop();
  }
});
