// The stacking row: five clock-in / clock-out rounds from the home screen, then how many home screens the
// history holds and how the page's DOM nodes and listeners grew from round to round.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PHONE_VIEWPORT, root, withRealServer } from './common.mjs';

const ROUNDS = 5;
const PHOTO = join(root, 'e2e', 'fixtures', 'shelf.jpg');
const fromServer = createRequire(join(root, 'server', 'package.json'));

/** DOM nodes and listeners once the garbage is collected, as Chromium counts them. */
async function domCounters(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

async function settled(page) {
  // The notice of the last answer leaves after its 3 seconds.
  await page.locator('[role="status"]').first().waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Answers the photo's file chooser through the DevTools protocol by node id: a Playwright file chooser holds a
 * handle on its input for the life of the page, which would show here as a node and two listeners a round.
 */
async function chooseFilesDirectly(cdp) {
  await cdp.send('DOM.enable');
  await cdp.send('Page.enable');
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  cdp.on('Page.fileChooserOpened', ({ backendNodeId }) => {
    void cdp.send('DOM.setFileInputFiles', { files: [PHOTO], backendNodeId });
  });
}

async function round(page, { menuEntry, top }) {
  await menuEntry(page, 'Absensi').click();
  await top(page).getByText('Toko Bench').click();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await page.getByRole('heading', { name: 'Crop Image' }).waitFor();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await page.getByRole('button', { name: 'Hapus foto' }).waitFor();
  await page.getByRole('button', { name: 'Clock In' }).click();
  await page.locator('[role="status"]', { hasText: 'Clock in berhasil' }).waitFor();
  await settled(page);
  await menuEntry(page, 'Absensi').click();
  await page.getByRole('button', { name: 'Clock Out' }).click();
  await page.locator('[role="status"]', { hasText: 'Clock out berhasil' }).waitFor();
  await settled(page);
}

const perRound = (first, last) => ((last - first) / (ROUNDS - 1)).toFixed(1);

/** The stacking rows, at full CPU speed: they count, they do not time. */
export async function stackingRows(browser) {
  return withRealServer(async (server, helpers) => {
    const { fieldUser, history, PHONE } = helpers;
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      baseURL: server.url,
      hasTouch: true,
      permissions: ['geolocation'],
      geolocation: PHONE,
    });
    const Database = fromServer('better-sqlite3');
    const db = new Database(join(server.dataDir, 'fieldhub.sqlite'));
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await chooseFilesDirectly(cdp);
      await fieldUser(page, server, [{ name: 'Toko Bench' }]);
      await page.getByRole('region', { name: 'Layanan' }).waitFor();
      await page.waitForLoadState('networkidle');
      const counts = [await domCounters(cdp)];
      for (let i = 0; i < ROUNDS; i++) {
        await round(page, helpers);
        counts.push(await domCounters(cdp));
        // The server allows one clock-in a day: the round's attendance moves to an earlier day.
        db.prepare("UPDATE presences SET presence_date = date(presence_date, '-1 day')").run();
      }
      const homes = (await history(page)).filter((name) => name === '/home').length;
      const [start, first, last] = [counts[0], counts[1], counts[ROUNDS]];
      return [
        [`home screens in the history after ${ROUNDS} clock-in / clock-out rounds`, String(homes), '1', ''],
        [
          `DOM nodes: home → round 1 → round ${ROUNDS} (per round)`,
          `${start.nodes} → ${first.nodes} → ${last.nodes} (${perRound(first.nodes, last.nodes)})`,
          '0 per round',
          '',
        ],
        [
          `JS listeners: home → round 1 → round ${ROUNDS} (per round)`,
          `${start.listeners} → ${first.listeners} → ${last.listeners} (${perRound(first.listeners, last.listeners)})`,
          '0 per round',
          '',
        ],
      ];
    } finally {
      db.close();
      await context.close();
    }
  });
}
