// The benchmarks of the built app beside reference pages built the same way, in one run: entry and total
// JavaScript (gzip) beside a React-only page here, then the rows of each area's own file.
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { clusterRows } from './cluster.mjs';
import { listRows } from './lists.mjs';
import { nearbyRows } from './nearby.mjs';
import { outboxRows } from './outbox.mjs';
import { photoRows } from './photo.mjs';
import { screenRows } from './screens.mjs';
import { serverBench } from './server.mjs';
import { uploadRows } from './uploads.mjs';
import { CPU_SLOWDOWN, RUNS, serve, urlOf } from './common.mjs';
import { homeMapRows } from './home_map.mjs';
import { stackingRows } from './stacking.mjs';
import { startupRows } from './startup.mjs';
import { todayPageRows } from './today.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The anchor page is built with the app's own build tools, wherever the workspace installed them.
const fromApp = createRequire(join(root, 'app', 'package.json'));
const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);
const { default: react } = await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href);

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

/** The entry and all JavaScript of a build served under `base` ('' at the root, 'console/' for the console). */
function jsSizes(dist, base = '') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(html)?.[1]?.slice(base.length);
  const files = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
  return {
    entry: entry ? gz(entry) : 0,
    total: files.reduce((sum, f) => sum + gz(join('assets', f)), 0),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

const reactDir = await buildReactOnly();
const appDist = join(root, 'app', 'dist');
const app = jsSizes(appDist);
// The console is held to no start-up budget; its sizes stand here so a growth is seen, not to pass a goal.
const consoleJs = jsSizes(join(root, 'console', 'dist'), 'console/');
const plain = jsSizes(join(reactDir, 'dist'));
const appServer = await serve(appDist);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const rows = [
    ['figure', 'app', 'reference', 'ratio'],
    [
      'entry JS (gzip), vs React-only page',
      kb(app.entry),
      kb(plain.entry),
      (app.entry / plain.entry).toFixed(2),
    ],
    [
      'total JS (gzip), vs React-only page',
      kb(app.total),
      kb(plain.total),
      (app.total / plain.total).toFixed(2),
    ],
    [
      'console entry JS (gzip), vs React-only page',
      kb(consoleJs.entry),
      kb(plain.entry),
      (consoleJs.entry / plain.entry).toFixed(2),
    ],
    [
      'console total JS (gzip), vs React-only page',
      kb(consoleJs.total),
      kb(plain.total),
      (consoleJs.total / plain.total).toFixed(2),
    ],
    ...(await startupRows(browser, urlOf(appServer))),
    ...(await homeMapRows(browser)),
    ...(await screenRows(browser)),
    ...(await stackingRows(browser)),
    ...(await clusterRows(browser)),
  ];
  const nearby = await nearbyRows();
  if (nearby.seeding !== null) console.log(`(seeded 1,000,000 outlets in ${nearby.seeding.toFixed(0)} s)`);
  rows.push(...nearby.rows);
  rows.push(...(await photoRows(browser, { runs: RUNS, slowdown: CPU_SLOWDOWN })));
  rows.push(...(await listRows(browser)));
  rows.push(...(await todayPageRows(browser)));
  rows.push(...(await uploadRows()));
  // Each run sends 100 photos, so fewer runs than the quick rows.
  rows.push(...(await outboxRows(browser, Math.min(RUNS, 3))));
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
} finally {
  await browser.close();
  appServer.close();
  rmSync(reactDir, { recursive: true, force: true });
}

await serverBench();
