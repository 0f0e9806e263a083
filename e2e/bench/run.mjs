// Start-up figures of the built app beside a React-only page built the same way, in one run:
// entry and total JavaScript (gzip), and the time from navigation to the first frame at 4x CPU slowdown;
// then clustering 10k outlets (cluster.mjs) and the nearby query over 1M outlets (nearby.mjs), each beside
// its own anchors; then the server's
// figures at a million outlets beside a trivial Fastify route (server.mjs).
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { clusterRows } from './cluster.mjs';
import { nearbyRows } from './nearby.mjs';
import { photoRows } from './photo.mjs';
import { serverBench } from './server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The anchor page is built with the app's own build tools, wherever the workspace installed them.
const fromApp = createRequire(join(root, 'app', 'package.json'));
const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);
const { default: react } = await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

async function buildReactOnly() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-react-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<main className=\"splash\">Hello</main>);\n",
  );
  await build({
    root: dir,
    logLevel: 'error',
    plugins: [react()],
    resolve: {
      alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') },
    },
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  return dir;
}

function jsSizes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(html)?.[1];
  const files = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
  return {
    entry: entry ? gz(entry) : 0,
    total: files.reduce((sum, f) => sum + gz(join('assets', f)), 0),
  };
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function serve(dist) {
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

async function firstFrame(browser, url) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForSelector('.splash');
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const found = () => performance.getEntriesByName('first-contentful-paint')[0];
          const poll = () => (found() ? resolve(found().startTime) : requestAnimationFrame(poll));
          poll();
        }),
    );
    times.push(fcp);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

const reactDir = await buildReactOnly();
const appDist = join(root, 'app', 'dist');
const app = jsSizes(appDist);
const plain = jsSizes(join(reactDir, 'dist'));
const appServer = await serve(appDist);
const plainServer = await serve(join(reactDir, 'dist'));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const appFrame = await firstFrame(browser, `http://127.0.0.1:${appServer.address().port}/`);
  const plainFrame = await firstFrame(browser, `http://127.0.0.1:${plainServer.address().port}/`);
  const rows = [
    ['figure', 'app', 'React-only page', 'ratio'],
    ['entry JS (gzip)', kb(app.entry), kb(plain.entry), (app.entry / plain.entry).toFixed(2)],
    ['total JS (gzip)', kb(app.total), kb(plain.total), (app.total / plain.total).toFixed(2)],
    [
      `first frame, ${CPU_SLOWDOWN}x CPU (median of ${RUNS})`,
      `${appFrame.toFixed(0)} ms`,
      `${plainFrame.toFixed(0)} ms`,
      (appFrame / plainFrame).toFixed(2),
    ],
    ...(await clusterRows(browser)),
  ];
  const nearby = await nearbyRows();
  if (nearby.seeding !== null) console.log(`(seeded 1,000,000 outlets in ${nearby.seeding.toFixed(0)} s)`);
  rows.push(...nearby.rows);
  rows.push(...(await photoRows(browser, { runs: RUNS, slowdown: CPU_SLOWDOWN })));
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
} finally {
  await browser.close();
  appServer.close();
  plainServer.close();
  rmSync(reactDir, { recursive: true, force: true });
}

await serverBench();
