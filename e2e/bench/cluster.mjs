// Clustering 10,000 outlets into markers at zoom 12, in Chromium at 4x CPU slowdown: the app's cluster layer
// beside bare supercluster (drawn the way its own Leaflet example draws) and bare leaflet.markercluster, on the
// same points in one page built with the app's build tools.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Resolves packages as the app does, starting from its package.json, so the page is built with the
 * Vite installed for the app even when this script is started from another folder.
 */
const fromApp = createRequire(join(root, 'app', 'package.json'));
/**
 * The resolved path is absolute, and import() takes that reliably on every platform only as a file
 * URL.
 */
const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);

export const POINTS = 10_000;
// Each run is short, and a shared machine's noise would tip a ratio near one: more runs than the start-up rows.
const RUNS = Number(process.env.BENCH_CLUSTER_RUNS ?? 15);
const CPU_SLOWDOWN = 4;

/**
 * This text runs in the browser, not in Node: only the ${...} parts are filled in here, and
 * JSON.stringify turns the path into a quoted, escaped import specifier. The markercluster plugin
 * extends the global L, so it is imported dynamically after window.L is set; a static import would
 * run before that assignment. The fixed seed repeats the same points on every load, and the square
 * root spreads them evenly by area instead of crowding the centre. In timed, the second animation
 * frame comes after the first has been drawn, so the measured time includes a paint.
 */
const page = `
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import Supercluster from 'supercluster';
import { ClusterLayer } from ${JSON.stringify(join(root, 'app', 'src', 'ui', 'widgets', 'cluster_layer.ts'))};

window.L = L;
const markerCluster = import('leaflet.markercluster');

// The same ${POINTS} outlets every run, scattered over a city 15 km across.
let seed = 11;
const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const points = Array.from({ length: ${POINTS} }, () => {
  const distance = 15000 * Math.sqrt(next());
  const bearing = next() * 2 * Math.PI;
  return { latitude: -6.2 + (distance * Math.cos(bearing)) / 111320, longitude: 106.8 + (distance * Math.sin(bearing)) / 110500 };
});

function freshMap() {
  document.body.innerHTML = '<div id="map" style="width:360px;height:690px"></div>';
  return L.map('map', { zoomControl: false, attributionControl: false, maxZoom: 15 }).setView([-6.2, 106.8], 12);
}

const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function timed(draw) {
  const map = freshMap();
  await painted();
  const started = performance.now();
  draw(map);
  await painted();
  const ms = performance.now() - started;
  const markers = document.querySelectorAll('.leaflet-marker-icon').length;
  map.remove();
  return { ms, markers };
}

window.bench = {
  app: () => timed((map) => new ClusterLayer(map).setPoints(points)),
  supercluster: () =>
    timed((map) => {
      const index = new Supercluster({ radius: 45, extent: 256, maxZoom: 16 });
      index.load(points.map((p) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] } })));
      const bounds = map.getBounds();
      const clusters = index.getClusters([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()], map.getZoom());
      L.geoJSON(clusters, {
        pointToLayer: (feature, latlng) =>
          feature.properties.cluster
            ? L.marker(latlng, { icon: L.divIcon({ html: '<div><span>' + feature.properties.point_count_abbreviated + '</span></div>', className: 'marker-cluster marker-cluster-small', iconSize: L.point(40, 40) }) })
            : L.marker(latlng),
      }).addTo(map);
    }),
  markercluster: async () => {
    await markerCluster;
    return timed((map) => {
      const group = L.markerClusterGroup({ maxClusterRadius: 45 });
      group.addLayers(points.map((p) => L.marker([p.latitude, p.longitude])));
      map.addLayer(group);
    });
  },
};
`;

async function buildPage() {
  // The folder sits under the repository's node_modules, so the page's bare imports, such as
  // leaflet, are found by walking up from it.
  const dir = join(root, 'node_modules', '.cache', 'fieldhub-bench', 'cluster-page');
  // Starts from an empty folder, so nothing from an earlier build can be served; force keeps a
  // first run, with no folder yet, from failing.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.js'), page);
  await build({ root: dir, logLevel: 'error', build: { outDir: join(dir, 'dist'), target: 'es2022' } });
  return join(dir, 'dist');
}

/**
 * Browsers refuse a module script that lacks a JavaScript content type, so the '.js' entry is
 * needed for the page to run at all.
 */
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

function serve(dist) {
  const server = createServer((req, res) => {
    let path = join(dist, decodeURIComponent((req.url ?? '/').split('?')[0]));
    // statSync throws for a missing file before any header is written, which leaves the catch free
    // to answer 404. The request for '/' resolves to the dist folder itself and so gets its
    // index.html.
    try {
      if (statSync(path).isDirectory()) path = join(path, 'index.html');
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(readFileSync(path));
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; the promise resolves once the server listens, so the
  // caller can read the port from address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, leaving the caller's array in run order. Of 15 values it takes index 7, the middle
 * one; of an even count, the upper of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median time of each way, in one page, the three taking turns so that none gets a warmer browser. */
export async function clusterRows(browser) {
  const server = await serve(await buildPage());
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(`http://127.0.0.1:${server.address().port}/`);
    // The page's script sets window.bench as its last step, so its presence means the points and
    // all three ways are ready.
    await tab.waitForFunction(() => 'bench' in window);
    // Throttling starts after the page has loaded, so it slows the measured runs and not the
    // loading.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The order matters: the medians are destructured below in this same order.
    const ways = ['app', 'supercluster', 'markercluster'];
    const times = Object.fromEntries(ways.map((way) => [way, []]));
    const markers = {};
    // Counts from 0 to RUNS inclusive, one round more than is recorded: with 15 runs, 16 rounds
    // are made and 15 kept.
    for (let run = 0; run <= RUNS; run++) {
      for (const way of ways) {
        // The function is executed in the page and can't see this scope, so the way's name goes in
        // as an argument; evaluate waits for the promise it returns.
        const result = await tab.evaluate((name) => window.bench[name](), way);
        // The first round warms the page up.
        if (run > 0) times[way].push(result.ms);
        markers[way] = result.markers;
      }
    }
    await context.close();
    const [app, bare, cluster] = ways.map((way) => median(times[way]));
    // The app is held against whichever library was quicker. With medians of 60 ms for the app, 50
    // for supercluster and 200 for markercluster, the reference is 50 and the ratio 1.20; above 1
    // the app is slower.
    const faster = Math.min(bare, cluster);
    return [
      [
        `clustering ${POINTS / 1000}k outlets at zoom 12, ${CPU_SLOWDOWN}x CPU: app`,
        `${app.toFixed(0)} ms (${markers.app} markers)`,
        `faster bare ${faster.toFixed(0)} ms`,
        (app / faster).toFixed(2),
      ],
      [
        '  bare supercluster / bare leaflet.markercluster',
        `${bare.toFixed(0)} ms (${markers.supercluster})`,
        `${cluster.toFixed(0)} ms (${markers.markercluster})`,
        (bare / cluster).toFixed(2),
      ],
    ];
  } finally {
    server.close();
  }
}

// True only when Node was started with this file, so importing clusterRows from another script
// launches no browser.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const row of await clusterRows(browser)) console.log(row.join('  '));
  } finally {
    await browser.close();
  }
}
