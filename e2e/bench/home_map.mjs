// The home map row: from the home screen being shown to its map's first tile, at 4x CPU slowdown, against the
// real server (signed-in start from the splash), beside a bare Leaflet page that draws the same tile.
import { join } from 'node:path';
import {
  CPU_SLOWDOWN,
  PHONE_VIEWPORT,
  RUNS,
  buildPage,
  median,
  ms,
  ratio,
  removePage,
  runAlone,
  seenTimes,
  serve,
  throttledPage,
  urlOf,
  watchFor,
  withRealServer,
} from './common.mjs';

const TILE_DRAWN = 'img.leaflet-tile-loaded';
const ZOOM = 16;

/** Leaflet alone, as the home map sets it up, mounting at once on the tile source given in the query string. */
function buildBareLeaflet(phone) {
  return buildPage('leaflet', {
    'index.html':
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1" /></head>' +
      '<body style="margin:0"><div id="map" style="height:200px;margin:8px 20px"></div>' +
      '<script type="module" src="/src/main.js"></script></body></html>',
    'src/main.js':
      "import L from 'leaflet';\nimport 'leaflet/dist/leaflet.css';\n" +
      "const tiles = new URLSearchParams(location.search).get('tiles');\n" +
      "const map = L.map('map', { zoomControl: false, attributionControl: false });\n" +
      'L.tileLayer(tiles, { tileSize: 256, maxNativeZoom: 19, maxZoom: 20, crossOrigin: true }).addTo(map);\n' +
      `map.setView([${phone.latitude}, ${phone.longitude}], ${ZOOM});\n`,
  });
}

/** Medians of the time from `start` being drawn to the first tile, and from the end of the splash to it. */
async function timeToTile(browser, url, start, options) {
  const fromStart = [];
  const fromSplash = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await throttledPage(browser, options);
    await watchFor(page, { start, tile: TILE_DRAWN });
    await page.goto(url);
    const seen = await seenTimes(page, ['start', 'tile']);
    const splashEnd = await page.evaluate(() => performance.getEntriesByName('splash-end')[0]?.startTime);
    fromStart.push(seen.tile - seen.start);
    if (splashEnd !== undefined) fromSplash.push(seen.tile - splashEnd);
    await context.close();
  }
  return { fromStart: median(fromStart), fromSplash: fromSplash.length ? median(fromSplash) : NaN };
}

/** The home-map rows: a signed-in user starts the app; the home screen shows; its map draws a tile. */
export async function homeMapRows(browser) {
  return withRealServer(async (server, { fieldUser, PHONE }) => {
    const position = { permissions: ['geolocation'], geolocation: PHONE };
    const signIn = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: server.url, ...position });
    await fieldUser(await signIn.newPage(), server, []);
    const storageState = await signIn.storageState();
    await signIn.close();

    const referenceDir = await buildBareLeaflet(PHONE);
    const reference = await serve(join(referenceDir, 'dist'));
    try {
      // The home screen is shown once its content, with the map's panel, is drawn.
      const app = await timeToTile(browser, `${server.url}/`, '.route-screen:not([hidden]) .map-panel', {
        ...position,
        storageState,
      });
      const tiles = encodeURIComponent(`${server.url}/tiles/satellite/{z}/{x}/{y}.png`);
      const bare = await timeToTile(browser, `${urlOf(reference)}/?tiles=${tiles}`, '.leaflet-container');
      return [
        [
          `home shown → first map tile, ${CPU_SLOWDOWN}x CPU, vs bare Leaflet page: mounted → tile`,
          ms(app.fromStart),
          ms(bare.fromStart),
          ratio(app.fromStart, bare.fromStart),
        ],
        [`end of splash → first map tile (signed in), ${CPU_SLOWDOWN}x CPU`, ms(app.fromSplash), '—', ''],
      ];
    } finally {
      reference.close();
      removePage(referenceDir);
    }
  });
}

await runAlone(import.meta.url, homeMapRows);
