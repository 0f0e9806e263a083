// The outbox emptying beside plain uploads, in one run, on the same page against the real server: 50 leave
// requests with a photo each wait on the phone, the network returns, and the time until the home badge is gone
// stands beside 50 uploads of the same photo one after another (the outbox too sends one at a time). The
// page's main thread runs CPU_SLOWDOWN times slower; the longest main-thread task of each is shown beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { CPU_SLOWDOWN, PHONE_DEVICE, median, ms, ratio, root } from './common.mjs';

const ITEMS = 50;
const API = '/api/veltapps/v2';
const support = (name) => tsImport(pathToFileURL(join(root, 'e2e', 'support', name)).href, import.meta.url);

function watchLongTasks() {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

const longestSince = (page, start) =>
  page.evaluate(
    (from) => Math.max(0, ...window.__tasks.filter(([at]) => at >= from).map(([, duration]) => duration)),
    start,
  );

/** Writes the items straight into the outbox's database, as the app keeps them, for the signed-in user. */
function keepItems({ count, photo, api }) {
  const profile = JSON.parse(localStorage.getItem('CapacitorStorage.USER_PROFILE') ?? '{}');
  const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('fieldhub-outbox', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['entries', 'photos'], 'readwrite');
      const now = Date.now();
      for (let i = 0; i < count; i++) {
        const id = crypto.randomUUID();
        const name = `${crypto.randomUUID()}.jpg`;
        const item = {
          id,
          user: String(profile.id),
          seq: now + i,
          kind: 'leave',
          detail: 'Sakit',
          capturedAt: new Date(now).toISOString(),
          request: {
            method: 'POST',
            url: `${location.origin}${api}/presence/leave`,
            fields: { type: 'S', image: name, note: `Izin ${i}`, latitude: '0', longitude: '0' },
          },
          photos: [name],
          photosSent: 0,
          reference: null,
          opens: null,
          state: 'waiting',
          message: '',
          attempts: 0,
        };
        tx.objectStore('entries').put({ id, user: item.user, seq: item.seq, json: item });
        tx.objectStore('photos').put({ id, index: 0, blob: new Blob([bytes], { type: 'image/jpeg' }) });
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The same photo uploaded `count` times, one after another, as the page's own fetch sends it. */
function plainUploads({ count, photo, api }) {
  const token = JSON.parse(localStorage.getItem('CapacitorStorage.TOKEN') ?? '""');
  const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
  return (async () => {
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const name = `${crypto.randomUUID()}.jpg`;
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
      form.append('file_name', name);
      const answer = await fetch(`${api}/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
      const body = await answer.json();
      if (body.success !== true) throw new Error(`upload refused: ${JSON.stringify(body)}`);
    }
    return { start, end: performance.now() };
  })();
}

async function run(browser, server, credentials, photo) {
  const context = await browser.newContext({ ...PHONE_DEVICE, baseURL: server.url });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks);
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(credentials.email, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(credentials.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/home$/);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.USER_PROFILE') !== null);
    await page.evaluate(keepItems, { count: ITEMS, photo, api: API });

    // Opened again with the writes out of reach, the app finds the items waiting; its reads still load, so
    // what the network's return sets going is the outbox alone.
    await page.route(`**${API}/**`, (route) => {
      const request = route.request();
      const write = request.headers()['idempotency-key'] !== undefined || request.url().endsWith('/upload');
      return write ? route.abort('internetdisconnected') : route.continue();
    });
    await page.reload();
    const badge = page.locator('.route-screen:not([hidden]) .outbox-badge');
    await badge.getByText(String(ITEMS), { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.unroute(`**${API}/**`);
    const start = await page.evaluate(() => performance.now());
    await context.setOffline(true);
    await context.setOffline(false);
    await badge.waitFor({ state: 'detached', timeout: 120_000 });
    const end = await page.evaluate(() => performance.now());
    const outboxLongest = await longestSince(page, start);

    const plain = await page.evaluate(plainUploads, { count: ITEMS, photo, api: API });
    const plainLongest = await longestSince(page, plain.start);
    return { outbox: end - start, outboxLongest, plain: plain.end - plain.start, plainLongest };
  } finally {
    await context.close();
  }
}

export async function outboxRows(browser, runs) {
  const { startServer } = await support('server.ts');
  const { seedUser } = await support('seed.ts');
  // Room for every run's uploads within the server's daily limits.
  const server = await startServer({ UPLOAD_DAILY_COUNT: '100000', UPLOAD_DAILY_MB: '100000' });
  const photo = readFileSync(join(root, 'e2e', 'fixtures', 'shelf.jpg')).toString('base64');
  try {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const user = await seedUser(server, `Bench Outbox ${i}`);
      results.push(await run(browser, server, user, photo));
    }
    const pick = (key) => median(results.map((r) => r[key]));
    return [
      [
        `outbox: ${ITEMS} waiting items with photos emptied (${CPU_SLOWDOWN}× CPU), vs ${ITEMS} plain uploads`,
        ms(pick('outbox')),
        ms(pick('plain')),
        ratio(pick('outbox'), pick('plain')),
      ],
      [
        'outbox: longest main-thread task while emptying (goal ≤ 50 ms), vs plain uploads',
        ms(pick('outboxLongest')),
        ms(pick('plainLongest')),
        // The browser reports only tasks over 50 ms: 0 is none at all.
        pick('plainLongest') === 0 ? '—' : ratio(pick('outboxLongest'), pick('plainLongest')),
      ],
    ];
  } finally {
    await server.stop();
  }
}
