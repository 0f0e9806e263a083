// The "Today" rows: an account of 500 merchandisers (10 supervisors) with a day of records each, seeded with
// the fixture tool. On the server bench's databases, the answer at 10 clients at once beside the trivial
// route; in the browser, the console's page from navigation to every marker drawn, beside a bare Leaflet page
// that fetches the same answer and draws the same markers.
import { join } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import {
  buildPage,
  median,
  ms as wholeMs,
  RUNS,
  ratio,
  removePage,
  runAlone,
  seenTimes,
  watchFor,
  withRealServer,
} from './common.mjs';

export const TODAY_MERCHANDISERS = 500;
const SUPERVISORS = 10;
const CONSOLE = '/api/console/v1';
const SERVER_GOAL_MS = 20;
const PAGE_GOAL = 1.5;
export const TODAY_OPERATOR = { email: 'ops-today@example.com', password: 'sandi-bench-123' };
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

/** The day the server counts as today: its zone's date now (the bench's servers keep the default zone). */
export const serverToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());

/** The fixture lists of the team and its operator, in the account with `account` as its ref. */
export function todayFixture(account) {
  return {
    users: [{ ref: 'ops-today', account, ...TODAY_OPERATOR, name: 'Operator Hari Ini', role: 'operator' }],
    teams: [
      {
        ref: 'HI',
        account,
        supervisors: SUPERVISORS,
        merchandisers: TODAY_MERCHANDISERS,
        password: TODAY_OPERATOR.password,
        latitude: -6.2,
        longitude: 106.8,
        spread: 15_000,
        date: serverToday(),
      },
    ],
  };
}

async function signInConsole(origin, person) {
  const res = await fetch(`${origin}${CONSOLE}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(person),
  });
  if (res.status !== 200) throw new Error(`console sign-in failed: ${await res.text()}`);
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}

const signInOperator = (origin) => signInConsole(origin, TODAY_OPERATOR);

/** The team's supervisors, as the fixture tool names them. */
const supervisorSessions = (origin) =>
  Promise.all(
    Array.from({ length: SUPERVISORS }, (_, s) =>
      signInConsole(origin, {
        email: `hi-s${String(s + 1).padStart(3, '0')}@example.com`,
        password: TODAY_OPERATOR.password,
      }),
    ),
  );

/** Whether the answer is the seeded day: a bench that runs past the zone's midnight measures an empty one. */
async function checkedDay(origin, session) {
  const answer = await (
    await fetch(`${origin}${CONSOLE}/today`, { headers: { cookie: session.cookie } })
  ).json();
  const placed = answer.people.filter((person) => person.position !== null).length;
  if (answer.people.length !== TODAY_MERCHANDISERS || answer.counters.clockedIn === 0)
    console.log(
      `(Today: ${answer.people.length} people, ${answer.counters.clockedIn} clocked in: not the seeded day)`,
    );
  return placed;
}

/** The server rows, on the server bench's database with `todayFixture` seeded in it. */
export async function todayServerRows({ server, before, trivial, load, ms, printTable, postgres }) {
  const origin = `http://127.0.0.1:${server.port}`;
  const session = await signInOperator(origin);
  await checkedDay(origin, session);
  const table = [
    [
      `Today (10 clients at once, ${TODAY_MERCHANDISERS} merchandisers)`,
      'req/s',
      'p50',
      'p95',
      'p99',
      'goal',
    ],
  ];
  const supervisors = await supervisorSessions(origin);
  let turn = 0;
  // Each request one of the ten supervisors', in turn: ten teams of 50 asked at once.
  const bySupervisor = () => ({
    path: `${CONSOLE}/today`,
    headers: { cookie: supervisors[turn++ % supervisors.length].cookie },
  });
  const asked = [
    [`GET /today, ${SUPERVISORS} supervisors' teams of 50`, bySupervisor, null],
    [`GET /today, the operator's whole account of 500`, () => `${CONSOLE}/today`, session],
  ];
  // An earlier server on the same data (BENCH_BEFORE) answers each row just before this one: its sessions
  // are the same rows of the same database.
  for (const [label, port, path, auth, goal] of [
    ['trivial Fastify route', trivial.port, () => '/', null, false],
    ...asked.flatMap(([label, path, auth]) => [
      ...(before ? [[`${label} (before)`, before.port, path, auth, true]] : []),
      [label, server.port, path, auth, true],
    ]),
  ]) {
    const result = await load(port, auth, path, null);
    const verdict = !goal
      ? ''
      : `p95 ≤ ${SERVER_GOAL_MS} ms: ${result.p95 <= SERVER_GOAL_MS ? 'met' : 'missed'}`;
    table.push([label, result.rate.toFixed(0), ms(result.p50), ms(result.p95), ms(result.p99), verdict]);
  }
  console.log(postgres ? '(on PostgreSQL)' : '(on SQLite)');
  printTable(table);
}

/** Leaflet alone, fetching the same answer and drawing the same circle markers as the console's map. */
function buildBarePage() {
  const colours = {
    not_started: '#6c737a',
    clocked_in: '#1c7ed6',
    at_outlet: '#108341',
    clocked_out: '#6741d9',
    on_leave: '#e8590c',
  };
  return buildPage('today-leaflet', {
    'index.html':
      '<!doctype html><html><head><meta charset="utf-8" /></head><body style="margin:0">' +
      '<div id="map" style="height:560px;width:900px"></div><script type="module" src="/src/main.js"></script></body></html>',
    'src/main.js':
      "import L from 'leaflet';\nimport 'leaflet/dist/leaflet.css';\n" +
      `const colours = ${JSON.stringify(colours)};\n` +
      "const box = document.getElementById('map');\n" +
      'const map = L.map(box, { attributionControl: false }).fitBounds([[-11, 95], [6, 141]]);\n' +
      "L.tileLayer('/tiles/street/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);\n" +
      `const answer = await (await fetch('${CONSOLE}/today', { credentials: 'same-origin' })).json();\n` +
      'const placed = answer.people.filter((p) => p.position !== null);\n' +
      'const layer = L.layerGroup().addTo(map);\n' +
      'for (const p of placed) L.circleMarker([p.position.latitude, p.position.longitude], { radius: 8, color: "#fff", weight: 2, fillColor: colours[p.state], fillOpacity: 1 }).bindTooltip(p.name).addTo(layer);\n' +
      'map.fitBounds(L.latLngBounds(placed.map((p) => [p.position.latitude, p.position.longitude])), { padding: [40, 40], maxZoom: 15, animate: false });\n' +
      'box.dataset.markers = String(placed.length);\n',
  });
}

const typeOf = (file) =>
  file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';

/** Median time from navigation to the map holding every marker, each run in a fresh window of its own. */
async function timeToMarkers(browser, server, session, url, placed, bareDist) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(DESKTOP);
    await context.addCookies([
      {
        name: session.cookie.split('=')[0],
        value: session.cookie.split('=').slice(1).join('='),
        url: server.url,
      },
    ]);
    // The bare page is served from the server's own origin, so its fetch carries the session as the console's does.
    if (bareDist)
      await context.route(`${server.url}/bench-today/**`, (route) => {
        const path = new URL(route.request().url()).pathname.replace('/bench-today', '') || '/index.html';
        const file = join(bareDist, path === '/' ? 'index.html' : path);
        return route.fulfill({ status: 200, contentType: typeOf(file), body: readFileSync(file) });
      });
    const page = await context.newPage();
    await watchFor(page, { drawn: `[data-markers="${placed}"]` });
    await page.goto(url);
    times.push((await seenTimes(page, ['drawn'])).drawn);
    await context.close();
  }
  return median(times);
}

/** The page rows, on a server of their own with the team seeded. */
export async function todayPageRows(browser) {
  return withRealServer(async (server, { seed }) => {
    await seed(server, {
      accounts: [{ ref: 'hari', code: 'HARI', name: 'PT Hari Ini' }],
      ...todayFixture('hari'),
    });
    const session = await signInOperator(server.url);
    const placed = await checkedDay(server.url, session);
    const bare = await buildBarePage();
    try {
      // The built page names its files from the root; served under a prefix, its paths are rewritten.
      const dist = join(bare, 'dist');
      const html = readFileSync(join(dist, 'index.html'), 'utf8').replaceAll(
        '"/assets/',
        '"/bench-today/assets/',
      );
      writeFileSync(join(dist, 'index.html'), html);
      const consoleMs = await timeToMarkers(
        browser,
        server,
        session,
        `${server.url}/console/today`,
        placed,
        null,
      );
      const bareMs = await timeToMarkers(
        browser,
        server,
        session,
        `${server.url}/bench-today/`,
        placed,
        dist,
      );
      const r = consoleMs / bareMs;
      return [
        [
          `Today page to ${placed} markers drawn (1280×800), vs bare Leaflet`,
          wholeMs(consoleMs),
          wholeMs(bareMs),
          `${ratio(consoleMs, bareMs)} (goal ≤ ${PAGE_GOAL}: ${r <= PAGE_GOAL ? 'met' : 'missed'})`,
        ],
      ];
    } finally {
      removePage(bare);
    }
  });
}

await runAlone(import.meta.url, todayPageRows);
