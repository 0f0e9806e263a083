// How soon each screen shows its content, at 4x CPU slowdown against the real server: a signed-in start from the
// end of the splash to the home screen with its content (and the longest task meanwhile), then a tap on each
// entry of the home screen to the first frame of that screen's content, its first open and the median of later
// opens (each later open makes the screen, its controllers and their requests anew, as the user's would).
import {
  CPU_SLOWDOWN,
  PHONE_DEVICE,
  RUNS,
  median,
  ms,
  seenTimes,
  watchFor,
  runAlone,
  withRealServer,
} from './common.mjs';

const SHOWN = '.route-screen:not([hidden])';
/** The home screen with content: its service menu drawn. */
const HOME_CONTENT = `${SHOWN} .service-menu-grid button`;
const LATER_OPENS = Number(process.env.BENCH_SCREEN_OPENS ?? 5);

// A visit's outlet is the first one, which stands alone: a counted entry makes outlets of refs of their own.
const OUTLETS = [
  { name: 'Toko Layar Utama', metres: 40 },
  { name: 'Toko Layar', code: 'L', count: 200, spread: 800 },
];
const hoursAgo = (hours) => new Date(Date.now() - hours * 3_600_000).toISOString();
const EXTRA = {
  channels: [{ name: 'Grosir' }, { name: 'Apotek' }],
  cities: [{ name: 'Kota Bogor' }, { name: 'Jakarta Barat' }],
  products: [{ code: 'PRD-1', name: 'Teh Melati 250 ml' }],
  // This morning's, for the history's first page, which is of this month.
  visits: [{ checkIn: hoursAgo(2), checkOut: hoursAgo(1) }],
};

const tab = (name) => ({ kind: 'tab', name });
const menu = (name) => ({ kind: 'menu', name });
/** Each entry of the home screen, and what its screen shows first that is its own. */
const SCREENS = [
  { label: 'Jadwal tab', open: tab('Jadwal'), content: `${SHOWN} .calendar-day` },
  { label: 'Lokasi tab', open: tab('Lokasi'), content: `${SHOWN} .outlet-card` },
  { label: 'Profile tab', open: tab('Profile'), content: `${SHOWN} .user-info .info-value` },
  { label: 'registry (Outlet)', open: menu('Outlet'), content: `${SHOWN} .registry-item` },
  { label: 'clock-in choice (Absensi)', open: menu('Absensi'), content: `${SHOWN} .virtual-row` },
  { label: 'visit choice (Kunjungan)', open: menu('Kunjungan'), content: `${SHOWN} .virtual-row` },
  {
    label: 'leave form (Cuti / Izin)',
    open: menu('Cuti / Izin'),
    content: `${SHOWN} .form-column-actions button`,
  },
  {
    label: 'history (Riwayat)',
    open: menu('Riwayat'),
    content: `${SHOWN} .history-item, ${SHOWN} .history-note`,
  },
  { label: 'FMR form', open: menu('FMR'), content: `${SHOWN} .form-column-actions button` },
];

/** The end of a signed-in start's splash → home with content, and the longest task in between. */
async function signedInStart(browser, baseURL, storageState) {
  const waits = [];
  const longest = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...PHONE_DEVICE, baseURL, storageState });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(() => {
        window.__tasks = [];
        new PerformanceObserver((list) => window.__tasks.push(...list.getEntries())).observe({
          type: 'longtask',
          buffered: true,
        });
      });
      await watchFor(page, { home: HOME_CONTENT });
      await page.goto('/');
      const { home } = await seenTimes(page, ['home']);
      const { end, task } = await page.evaluate((shown) => {
        const end = performance.getEntriesByName('splash-end')[0]?.startTime ?? NaN;
        const within = window.__tasks.filter((t) => t.startTime + t.duration > end && t.startTime < shown);
        return { end, task: Math.max(0, ...within.map((t) => t.duration)) };
      }, home);
      if (Number.isNaN(end)) throw new Error('the app set no "splash-end" mark');
      waits.push(home - end);
      longest.push(task);
    } finally {
      await context.close();
    }
  }
  return { wait: median(waits), task: median(longest) };
}

/** Taps the entry, and answers the time from the tap to the first frame that shows `content`. */
async function tapToContent(page, open, content) {
  await page.evaluate((selector) => {
    window.__opened = new Promise((resolve) => {
      let tapped = null;
      const look = () => {
        if (tapped === null || !document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - tapped));
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      addEventListener('click', (event) => ((tapped = event.timeStamp), look()), {
        capture: true,
        once: true,
      });
    });
  }, content);
  const shown = page.locator(SHOWN);
  const entry =
    open.kind === 'tab'
      ? page.getByRole('navigation', { name: 'Menu utama' }).getByRole('button', { name: open.name })
      : shown.getByRole('region', { name: 'Layanan' }).getByRole('button', { name: open.name, exact: true });
  await entry.click();
  const time = await page.evaluate(
    (wait) =>
      Promise.race([window.__opened, new Promise((resolve) => setTimeout(() => resolve(null), wait))]),
    20_000,
  );
  if (time === null) throw new Error(`no ${content} within 20 s of the tap on "${open.name}"`);
  return time;
}

/** Back on the home tab of the home screen, settled, for the next tap. */
async function backHome(page, open) {
  if (open.kind === 'tab') {
    await page.getByRole('navigation', { name: 'Menu utama' }).getByRole('button', { name: 'Home' }).click();
  } else {
    await page.locator(SHOWN).getByRole('button', { name: 'Kembali' }).first().click();
  }
  await page.locator(HOME_CONTENT).first().waitFor();
  await page.waitForTimeout(600);
}

/** For each screen: its first open after a signed-in start, and the median of the later ones. */
async function screenOpens(browser, baseURL, storageState, screens) {
  const context = await browser.newContext({ ...PHONE_DEVICE, baseURL, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.locator(HOME_CONTENT).first().waitFor({ timeout: 30_000 });
    // The splash's loading of every other screen is over long before a user taps twice.
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const results = [];
    for (const { label, open, content } of screens) {
      const first = await tapToContent(page, open, content);
      await backHome(page, open);
      const later = [];
      for (let i = 0; i < LATER_OPENS; i++) {
        later.push(await tapToContent(page, open, content));
        await backHome(page, open);
      }
      results.push({ label, first, later: median(later) });
    }
    return results;
  } finally {
    await context.close();
  }
}

/** Rows of [figure, app, reference, ratio]. `BENCH_SCREENS` (labels' first words, comma-separated) picks some. */
export async function screenRows(browser) {
  const picked = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim().toLowerCase());
  const screens = picked
    ? SCREENS.filter((s) => picked.some((p) => s.label.toLowerCase().startsWith(p)))
    : SCREENS;
  return withRealServer(async (server, { fieldUser }) => {
    const signIn = await browser.newContext({ ...PHONE_DEVICE, baseURL: server.url });
    const page = await signIn.newPage();
    await fieldUser(page, server, OUTLETS, {}, EXTRA);
    const storageState = await signIn.storageState();
    // A later start, as a phone's usual one: the home screen of the last has kept its menu and its cards.
    await page.waitForFunction(() =>
      /"activity"/.test(localStorage.getItem('CapacitorStorage.DASHBOARD') ?? ''),
    );
    const keptState = await signIn.storageState();
    await signIn.close();

    const start = await signedInStart(browser, server.url, storageState);
    const kept = await signedInStart(browser, server.url, keptState);
    // Each screen from a fresh start of its own, so that none opens on what another left loaded.
    const opens = [];
    for (const screen of screens)
      opens.push(...(await screenOpens(browser, server.url, storageState, [screen])));
    return [
      [
        `end of splash → home with content (signed in), ${CPU_SLOWDOWN}x CPU (median of ${RUNS}) / longest task`,
        `${ms(start.wait)} / ${ms(start.task)}`,
        '—',
        '',
      ],
      [
        `the same, a later start (the last home's menu and cards kept), ${CPU_SLOWDOWN}x CPU / longest task`,
        `${ms(kept.wait)} / ${ms(kept.task)}`,
        '—',
        '',
      ],
      ...opens.map(({ label, first, later }) => [
        `tap → first content: ${label}, ${CPU_SLOWDOWN}x CPU: first / median of ${LATER_OPENS} later`,
        `${ms(first)} / ${ms(later)}`,
        '—',
        '',
      ]),
    ];
  });
}

await runAlone(import.meta.url, screenRows);
