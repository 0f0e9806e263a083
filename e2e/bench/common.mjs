// What the benchmark rows share: the pages built beside the app, a static server, throttled pages and medians.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const CPU_SLOWDOWN = 4;
export const PHONE_VIEWPORT = { width: 360, height: 740 };
/** Where the benches' phone stands: at the demo's first outlet. */
export const PHONE_POSITION = { latitude: -6.2180289, longitude: 106.7445108 };
/** A phone's browser: its screen, touch, language and a granted position. */
export const PHONE_DEVICE = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  permissions: ['geolocation'],
  geolocation: PHONE_POSITION,
};

// The reference pages are built with the app's own build tools, wherever the workspace installed them.
const fromApp = createRequire(join(root, 'app', 'package.json'));
const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);
const { default: react } = await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href);

/**
 * Builds a small page like the app is built (same Vite, React plugin, target), from `files` (path → text;
 * `public/` as in the app). Returns its folder; the built page is in `dist`.
 */
export async function buildPage(name, files, copies = {}) {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  for (const [path, from] of Object.entries(copies)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    cpSync(from, join(dir, path));
  }
  await build({
    root: dir,
    logLevel: 'error',
    plugins: [react()],
    resolve: {
      alias: {
        react: join(root, 'node_modules/react'),
        'react-dom': join(root, 'node_modules/react-dom'),
        leaflet: dirname(fromApp.resolve('leaflet/package.json')),
      },
    },
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  return dir;
}

export function removePage(dir) {
  rmSync(dir, { recursive: true, force: true });
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Serves a built page on 127.0.0.1, with its index.html for unknown paths as the app expects. */
export function serve(dist) {
  const server = createServer((req, res) => {
    let path = join(dist, decodeURIComponent((req.url ?? '/').split('?')[0]));
    try {
      if (statSync(path).isDirectory()) path = join(path, 'index.html');
    } catch {
      path = join(dist, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const urlOf = (server) => `http://127.0.0.1:${server.address().port}`;

/** A fresh phone-sized page (its own cache and storage) whose CPU runs `CPU_SLOWDOWN` times slower. */
export async function throttledPage(browser, options = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Records on the page, in `window.__seen[name]`, the time of the first frame in which `selector` matches: the
 * moment the user could see it. Installed before the page loads.
 */
export async function watchFor(page, marks) {
  await page.addInitScript((wanted) => {
    const seen = (window.__seen = {});
    const look = () => {
      for (const [name, selector] of Object.entries(wanted)) {
        if (name in seen || !document.querySelector(selector)) continue;
        seen[name] = null;
        requestAnimationFrame(() => (seen[name] = performance.now()));
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    look();
  }, marks);
}

/** Waits until every watched mark has been drawn and returns their times. */
export async function seenTimes(page, names, timeout = 30_000) {
  await page.waitForFunction(
    (wanted) => wanted.every((name) => typeof window.__seen?.[name] === 'number'),
    names,
    { timeout },
  );
  return page.evaluate(() => window.__seen);
}

/**
 * Runs `work` against the real server on a temporary database, serving the built app, with the browser
 * tests' own helpers (seeding, signing in, taking a photo) handed to it.
 */
export async function withRealServer(work) {
  const { tsImport } = await import('tsx/esm/api');
  const support = (file) => tsImport(join(root, 'e2e', 'support', file), import.meta.url);
  const [{ startServer }, journeys, seeding] = await Promise.all([
    support('server.ts'),
    support('journeys.ts'),
    support('seed.ts'),
  ]);
  // BENCH_APP_DIR serves another build of the app (an earlier one, to set beside this one).
  const server = await startServer(
    process.env.BENCH_APP_DIR ? { STATIC_DIR: process.env.BENCH_APP_DIR } : {},
  );
  try {
    return await work(server, { ...journeys, ...seeding });
  } finally {
    await server.stop();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const ms = (value) => `${value.toFixed(0)} ms`;
export const ratio = (app, reference) => (app / reference).toFixed(2);

/** Run as a script (`node e2e/bench/<file>.mjs`), a file prints its own rows alone, in a browser of its own. */
export async function runAlone(moduleUrl, rowsOf) {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    for (const row of await rowsOf(browser)) console.log(row.join('  '));
  } finally {
    await browser.close();
  }
}
