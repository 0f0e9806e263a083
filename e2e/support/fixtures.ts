import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startServer } from './server';
import type { RunningServer } from './server';

export { DEMO_EMAIL, DEMO_PASSWORD } from './server';

/** Every worker gets its own server and database; tests that stop a server start their own. */
export const test = base.extend<{ server: RunningServer }, { workerServer: RunningServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this object
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await use(workerServer);
  },
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.url);
  },
});

export { expect };

/** The splash shows for 3 seconds before the first screen. */
export const AFTER_SPLASH_MS = 8_000;

/** Opens the app (served by the test's own server when `origin` is given) on the sign-in screen. */
export async function openLogin(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: AFTER_SPLASH_MS });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}
