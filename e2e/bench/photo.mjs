// The photo pipeline of the built app beside a bare createImageBitmap page, in one run: a 12 MP photo goes through
// the clock-in form's photo slot (the real crop screen and ImageController, stamped in the worker, against the
// real server) and, on the other page, createImageBitmap with a resize and a JPEG encode. Figures are medians at
// the given CPU slowdown.
// The slowdown reaches the page's main thread only: the app's worker and the reference's decoding thread run at
// full speed alike, so the work figures compare like with like, and the long tasks are the slowed main thread's.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { PHONE_DEVICE, PHONE_POSITION } from './common.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const support = (name) => tsImport(pathToFileURL(join(here, '..', 'support', name)).href, import.meta.url);

const WIDTH = 4000;
const HEIGHT = 3000;
const OUT = { width: 512, height: 384 };

/** A 12 MP JPEG with a photo's mix of smooth areas, edges and sensor noise, so it decodes like a camera's. */
async function makePhoto(browser, dir) {
  const page = await browser.newPage();
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#dfe8f0');
      sky.addColorStop(1, '#6b5a4a');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 1500; i++) {
        g.fillStyle = `hsl(${random() * 360} ${30 + random() * 60}% ${25 + random() * 50}%)`;
        g.fillRect(random() * width, random() * height, 40 + random() * 300, 60 + random() * 400);
      }
      const image = g.getImageData(0, 0, width, height);
      for (let i = 0; i < image.data.length; i += 4) {
        const noise = (random() - 0.5) * 24;
        image.data[i] += noise;
        image.data[i + 1] += noise;
        image.data[i + 2] += noise;
      }
      g.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width: WIDTH, height: HEIGHT },
  );
  await page.close();
  const path = join(dir, 'photo-12mp.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

// Long tasks and the moments of the journey, in the page's own clock.
function instrument() {
  const bench = { tasks: [], marks: {} };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const mark = (name) => (bench.marks[name] ??= performance.now());
  document.addEventListener('change', (event) => event.target.type === 'file' && mark('chosen'), true);
  document.addEventListener(
    'click',
    (event) => event.target.closest?.('[aria-label="Selesai"]') && mark('confirmed'),
    true,
  );
  new MutationObserver(() => {
    if (bench.marks.chosen === undefined) return;
    if (document.querySelector('[aria-label="Selesai"]:not([disabled])')) mark('ready');
    if (
      bench.marks.confirmed !== undefined &&
      document.querySelector('.image-preview, .image-preview-loading')
    )
      mark('shown');
    if (document.querySelector('[aria-label="Hapus foto"]')) mark('uploaded');
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

function figures({ tasks }, start, end, work) {
  const inside = tasks.filter(([at]) => at >= start && at <= end).map(([, duration]) => duration);
  return { longest: Math.max(0, ...inside), total: inside.reduce((a, b) => a + b, 0), work };
}

async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** One photo on a freshly opened app, as a user takes one per form: the crop screen's code runs cold. */
async function appRun(browser, server, photo, rate) {
  const { DEMO_EMAIL, DEMO_PASSWORD } = await support('server.ts');
  const context = await browser.newContext({ ...PHONE_DEVICE, baseURL: server.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    const screen = page.locator('.route-screen:not([hidden])');
    await screen.getByRole('button', { name: 'Absensi' }).click();
    await screen.getByText('Toko Bangku').click();
    await page.getByRole('button', { name: 'Clock In' }).waitFor();
    // The clock-in screen's own start (its map) is not the photo's.
    await page.waitForTimeout(1000);
    await page.evaluate(instrument);
    await throttle(context, page, rate);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await (await chooser).setFiles(photo);
    await page.getByRole('button', { name: 'Selesai' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Hapus foto' }).waitFor({ timeout: 60_000 });
    const bench = await page.evaluate(() => window.__bench);
    const { chosen, ready, confirmed, shown, uploaded } = bench.marks;
    return figures(bench, chosen, uploaded, ready - chosen + (shown - confirmed));
  } finally {
    await context.close();
  }
}

async function appRuns(browser, photo, runs, rate) {
  const { startServer } = await support('server.ts');
  const { seed } = await support('seed.ts');
  const server = await startServer();
  try {
    await seed(server, {
      outlets: [
        {
          ref: 'bench',
          account: 'demo',
          code: 'B-1',
          name: 'Toko Bangku',
          ...PHONE_POSITION,
          assign: ['demo'],
        },
      ],
    });
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await appRun(browser, server, photo, rate));
    return results;
  } finally {
    await server.stop();
  }
}

const BITMAP_PAGE = `<!doctype html><html><body><input type="file" accept="image/*"><script>
const input = document.querySelector('input');
window.__bench = { tasks: [] };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__bench.tasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });
input.addEventListener('change', async () => {
  const start = performance.now();
  const bitmap = await createImageBitmap(input.files[0], 0, 0, ${WIDTH}, ${HEIGHT}, {
    resizeWidth: ${OUT.width}, resizeHeight: ${OUT.height}, resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = ${OUT.width};
  canvas.height = ${OUT.height};
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  window.__bench.done = { start, end: performance.now(), size: blob.size };
});
</script></body></html>`;

async function bitmapRuns(browser, photo, runs, rate) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(BITMAP_PAGE);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const results = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext(PHONE_DEVICE);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${server.address().port}/`);
      await throttle(context, page, rate);
      await page.locator('input').setInputFiles(photo);
      await page.waitForFunction(() => window.__bench.done, null, { timeout: 60_000 });
      const bench = await page.evaluate(() => window.__bench);
      const { start, end } = bench.done;
      results.push(figures(bench, start, end, end - start));
      await context.close();
    }
  } finally {
    server.close();
  }
  return results;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : a > 0 ? '—' : '1.00');

/** Rows of [figure, app, reference, ratio]: the longest main-thread task, all long tasks, the photo's own work. */
export async function photoRows(browser, { runs = 5, slowdown = 4 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-photo-'));
  try {
    const photo = await makePhoto(browser, dir);
    const app = await appRuns(browser, photo, runs, slowdown);
    const bitmap = await bitmapRuns(browser, photo, runs, slowdown);
    return [
      ['longest', 'longest main-thread task'],
      ['total', 'long tasks in all'],
      ['work', 'work (open crop + crop to form)'],
    ].map(([key, name]) => {
      const a = median(app.map((r) => r[key]));
      const b = median(bitmap.map((r) => r[key]));
      const figure = `12 MP photo → 512 px stamped, ${slowdown}x CPU (median of ${runs}), ${name} [vs createImageBitmap]`;
      return [figure, ms(a), ms(b), ratio(a, b)];
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
