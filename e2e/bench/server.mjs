// The server's main queries at a distributor's size, beside a trivial Fastify route, in one run, on SQLite and
// then on a throw-away PostgreSQL cluster: a million outlets (25,000 in each of 40 accounts) seeded through
// the fixture tool and scattered over the city, then 10 clients at once on each row while one more asks for
// the profile now and then.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPostgres } from '../../scripts/postgres.mjs';
import { consoleRows } from './console.mjs';
import { todayFixture, todayServerRows } from './today.mjs';
import { fieldDayRows, seedFieldDays } from './field_days.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const tsx = join(root, 'node_modules', '.bin', 'tsx');
const CLIENTS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ACCOUNTS = 40;
const STEMS = [
  'Toko Sinar',
  'Warung Maju',
  'Apotek Sehat',
  'Minimarket Berkah',
  'Kios Jaya',
  'Swalayan Makmur',
  'Agen Abadi',
  'Grosir Lestari',
];
const PER_STEM = 3125;
const PER_ACCOUNT = STEMS.length * PER_STEM;
const EMAIL = 'bench@example.com';
const PASSWORD = 'sandi-bench-123';
const CONSOLE_API = '/api/console/v1';
const OPERATOR_EMAIL = 'ops-bench@example.com';
// A search's page by cursor: this plus the id of the outlet it goes on after (server/src/routes/outlets.ts).
const CURSOR_PAGE = 1_000_000_000;

function fixture() {
  // The "Today" rows' team lives in the second account, away from the outlets the other rows walk.
  const today = todayFixture('b1');
  const accounts = Array.from({ length: ACCOUNTS }, (_, a) => ({
    ref: `b${a}`,
    code: `B${a}`,
    name: `PT Bench ${a}`,
  }));
  return {
    accounts,
    users: [
      { ref: 'bench', account: 'b0', email: EMAIL, password: PASSWORD, name: 'Bench' },
      { ref: 'ops', account: 'b0', email: OPERATOR_EMAIL, password: PASSWORD, name: 'Ops', role: 'operator' },
      ...today.users,
    ],
    teams: today.teams,
    // What the console's CSV import names: the first account's channel and city.
    channels: [{ account: 'b0', name: 'Grosir' }],
    cities: [{ account: 'b0', name: 'Jakarta' }],
    outlets: accounts.flatMap(({ ref, code }) =>
      STEMS.map((name, s) => ({
        account: ref,
        code: `${code}-${s}`,
        name,
        address: 'Jl. Raya Bogor, Jakarta Timur',
        latitude: -6.2,
        longitude: 106.8,
        count: PER_STEM,
      })),
    ),
  };
}

export function run(command, args, options) {
  const child = spawn(command, args, { cwd: root, stdio: ['pipe', 'pipe', 'pipe'], ...options });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

// Outlets seeded at one point would all tie for the nearest; the same statement on either database moves each
// to its own place within about 14 km of the centre, the same for every run.
const SCATTER = `import { openDatabase } from './server/src/db/open.ts';
void (async () => {
  const db = await openDatabase({ url: process.env.DATABASE_URL, file: process.env.SQLITE_FILE });
  await db.prepare(\`UPDATE outlets SET latitude = -6.2 + ((id * 7919) % 10007) / 10007.0 * 0.25 - 0.125,
    longitude = 106.8 + ((id * 104729) % 10009) / 10009.0 * 0.25 - 0.125\`).run();
  // As a database in service would be after its routine vacuum: the moved rows' old versions gone.
  if (db.dialect === 'postgres') await db.exec('VACUUM ANALYZE outlets');
  await db.close();
})();`;

async function seed(dataDir, env) {
  const started = performance.now();
  const seeding = run(tsx, [join(root, 'server/src/tools/seed_fixture.ts'), dataDir], {
    env: { ...process.env, ...env },
  });
  seeding.child.stdin.end(JSON.stringify(fixture()));
  if ((await seeding.exited) !== 0) throw new Error(`seeding failed:\n${seeding.output()}`);
  const seconds = (performance.now() - started) / 1000;
  const scattering = run(tsx, ['--eval', SCATTER], {
    env: { ...process.env, ...env, SQLITE_FILE: join(dataDir, 'fieldhub.sqlite') },
  });
  if ((await scattering.exited) !== 0) throw new Error(`scattering failed:\n${scattering.output()}`);
  return seconds;
}

/** Starts a process that prints its port once it listens. */
async function listening(command, args, env) {
  const server = run(command, args, { env: { ...process.env, ...env } });
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no port from ${args.join(' ')}:\n${server.output()}`)),
      60_000,
    );
    server.child.stdout.on('data', () => {
      const match = /http:\/\/127\.0\.0\.1:(\d+)|^port (\d+)/m.exec(server.output());
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1] ?? match[2]));
      }
    });
    void server.exited.then(() => reject(new Error(`exited:\n${server.output()}`)));
  });
  return { port, pid: server.child.pid, stop: () => (server.child.kill('SIGTERM'), server.exited) };
}

function trivialServer() {
  const fastify = pathToFileURL(createRequire(join(root, 'server', 'package.json')).resolve('fastify')).href;
  const script = `import Fastify from ${JSON.stringify(fastify)};
const app = Fastify();
app.get('/', async () => ({ success: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('port ' + app.server.address().port);`;
  return listening(process.execPath, ['--input-type=module', '-e', script], {});
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 1 });

/** The headers of a signed-in request: the phone's bearer token, or the console's session cookie. */
const signedIn = (auth) =>
  !auth ? {} : auth.cookie ? { cookie: auth.cookie } : { authorization: `Bearer ${auth}` };

/** Asks `asked`: a path to GET, or a form to POST to one with headers of its own. */
export function get(port, asked, auth) {
  const { path, form = null, headers = {} } = typeof asked === 'string' ? { path: asked } : asked;
  const body = form === null ? null : multipartOf(form);
  const started = performance.now();
  // The console answers its own shape; the phone's every success starts alike.
  const succeeded = (body) => path.startsWith(CONSOLE_API) || body.startsWith('{"success":true');
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        method: body ? 'POST' : 'GET',
        headers: {
          ...signedIn(auth),
          ...(body ? { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } : {}),
          ...headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => {
          if (res.statusCode !== 200 || !succeeded(body))
            reject(new Error(`${path} answered ${res.statusCode}: ${body.slice(0, 200)}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

const BOUNDARY = 'bench-form-boundary';

/** A form of text fields as the phone sends it. */
function multipartOf(fields) {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

async function signIn(port) {
  const form = new FormData();
  form.append('email', EMAIL);
  form.append('password', PASSWORD);
  const res = await fetch(`http://127.0.0.1:${port}/api/veltapps/v2/auth/login`, {
    method: 'POST',
    body: form,
  });
  const body = await res.json();
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token.access_token;
}

/** Signs the bench's operator in to the console: the session's cookie and its CSRF token. */
export async function consoleSignIn(port) {
  const res = await fetch(`http://127.0.0.1:${port}${CONSOLE_API}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: OPERATOR_EMAIL, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`console sign-in failed: ${await res.text()}`);
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], csrf: (await res.json()).csrfToken };
}

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** CLIENTS loops asking `path()` for SECONDS, after a short warm-up; meanwhile `probe()` every 10 ms. */
export async function load(port, token, path, probe) {
  const measure = async (ms, record) => {
    const end = performance.now() + ms;
    const times = [];
    const client = async () => {
      while (performance.now() < end) times.push(await get(port, path(), token));
    };
    const probed = [];
    const prober = async () => {
      while (probe && performance.now() < end) {
        probed.push(await probe());
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    await Promise.all([...Array.from({ length: CLIENTS }, client), prober()]);
    return record ? { times: times.sort((a, b) => a - b), probed: probed.sort((a, b) => a - b) } : null;
  };
  await measure(500, false);
  const { times, probed } = await measure(SECONDS * 1000, true);
  return {
    rate: times.length / SECONDS,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    probe: probed.length > 0 ? percentile(probed, 95) : null,
  };
}

export const ms = (value) => (value === null ? '' : `${value.toFixed(2)} ms`);

/** Prints rows as columns padded to their widest cell. */
export function printTable(table) {
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

// What a row's 95th percentile must stay within: on PostgreSQL every outlet read, and nearby on either
// database as on the nearby bench's million outlets; the anchors have none.
const OUTLET_GOAL_POSTGRES_MS = 10;
const NEARBY_GOAL_MS = 5;
function goalOf(label, postgres) {
  if (label.startsWith('nearby')) return postgres ? OUTLET_GOAL_POSTGRES_MS : NEARBY_GOAL_MS;
  if (label.startsWith('outlet list') || label.startsWith('search'))
    return postgres ? OUTLET_GOAL_POSTGRES_MS : null;
  return null;
}

/** The rows on one database: SQLite in the data folder, or PostgreSQL when `env` names one. */
async function databaseBench(label, env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const stops = [];
  try {
    const seconds = await seed(dataDir, env);
    console.log(
      `\n${label}: seeded ${(ACCOUNTS * PER_ACCOUNT).toLocaleString('en')} outlets through the fixture tool in ${seconds.toFixed(1)} s`,
    );
    const fieldDays = section('field_days') ? await seedFieldDays(dataDir, env) : null;
    const serverOf = async (main) => {
      const started = await listening(tsx, [main], {
        ...env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_PASSWORD: 'sandi-demo-123',
        LOG_LEVEL: '',
      });
      stops.push(started.stop);
      return started;
    };
    const server = await serverOf(join(root, 'server/src/main.ts'));
    const before = BEFORE ? await serverOf(BEFORE) : null;
    const beforeToken = before ? await signIn(before.port) : null;
    const trivial = await trivialServer();
    stops.push(trivial.stop);
    const token = await signIn(server.port);
    const operator = await consoleSignIn(server.port);
    const api = (path) => `/api/veltapps/v2${path}`;
    const profile = () => get(server.port, api('/user/profile'), token);
    const lastPage = PER_ACCOUNT / 20;
    const deep = () => 1 + Math.floor(lastPage / 2 + (Math.random() * lastPage) / 2);
    let term = 0;
    // A search that matches every outlet is too broad to sort, so it is walked page by page from a cursor:
    // here, outlets of the list's second half, as a phone deep in its results would ask after them.
    const cursors = [];
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`http://127.0.0.1:${server.port}${api(`/outlet?page=${deep()}`)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      cursors.push(...(await res.json()).data.data.map((outlet) => outlet.id));
    }
    let cursor = 0;
    const rows = [
      ['trivial Fastify route', trivial.port, () => '/', null],
      ['profile alone', server.port, () => api('/user/profile'), null],
      ['outlet list, page 1', server.port, () => api('/outlet?page=1'), profile],
      [
        `outlet list, a deep page (${lastPage / 2}-${lastPage})`,
        server.port,
        () => api(`/outlet?page=${deep()}`),
        profile,
      ],
      ['outlet list, page 999999999', server.port, () => api('/outlet?page=999999999'), profile],
      ['search "tok" (3 letters), page 1', server.port, () => api('/outlet?search=tok'), profile],
      [
        'search, a new 3-digit term each time',
        server.port,
        () => api(`/outlet?search=${100 + (term++ % 900)}`),
        profile,
      ],
      [
        'search "jakarta" (every outlet, walked), page 1',
        server.port,
        () => api('/outlet?search=jakarta'),
        profile,
      ],
      [
        'search "jakarta", after a cursor deep in the list',
        server.port,
        () => api(`/outlet?search=jakarta&page=${CURSOR_PAGE + cursors[cursor++ % cursors.length]}`),
        profile,
      ],
      [
        'nearby, a point of the city each time',
        server.port,
        () =>
          api(
            `/outlets/nearby/${(-6.2 + (Math.random() - 0.5) * 0.2).toFixed(5)}/${(106.8 + (Math.random() - 0.5) * 0.2).toFixed(5)}`,
          ),
        profile,
      ],
      [
        'console: session check (GET /session)',
        server.port,
        () => `${CONSOLE_API}/session`,
        profile,
        operator,
      ],
      ['console: people, page 1', server.port, () => `${CONSOLE_API}/people`, profile, operator],
    ];
    // Writes of one user take turns, so these rows are one user's writes one after another, as a phone
    // emptying its outbox sends them, and a repeat answered from its key without doing the write again.
    let sent = 0;
    const leave = (key) => ({
      path: api('/presence/leave'),
      form: { type: 'S', note: `bench ${sent++}` },
      headers: key,
    });
    rows.push(
      ['leave request, a new one each time', server.port, () => leave({}), profile],
      [
        'leave request, a new one each time with its Idempotency-Key',
        server.port,
        () => leave({ 'idempotency-key': `bench-leave-${sent}` }),
        profile,
      ],
      [
        'leave request, one key sent again (its first answer)',
        server.port,
        () => leave({ 'idempotency-key': 'bench-leave-repeated' }),
        profile,
      ],
    );
    const table = [
      ['figure (10 clients at once)', 'req/s', 'p50', 'p95', 'p99', 'profile p95 meanwhile', 'goal'],
    ];
    const measured = [];
    for (const [label, port, path, probe, auth] of rows) {
      if (!picked(label)) continue;
      // The phone's rows on the earlier server first, then on this one, each beside the other in time.
      if (before && port === server.port && !auth)
        measured.push([
          `${label} (before)`,
          await load(
            before.port,
            beforeToken,
            path,
            probe && (() => get(before.port, api('/user/profile'), beforeToken)),
          ),
        ]);
      measured.push([label, await load(port, auth ?? (port === server.port ? token : null), path, probe)]);
    }
    for (const [label, result] of measured) {
      const goal = goalOf(label, Boolean(env.DATABASE_URL));
      table.push([
        label,
        result.rate.toFixed(0),
        ms(result.p50),
        ms(result.p95),
        ms(result.p99),
        ms(result.probe),
        goal === null ? '' : `p95 ≤ ${goal} ms: ${result.p95 <= goal ? 'met' : 'missed'}`,
      ]);
    }
    printTable(table);
    if (section('console')) await consoleRows({ server, trivial, profile });
    if (section('today'))
      await todayServerRows({
        server,
        before,
        trivial,
        load,
        ms,
        printTable,
        postgres: Boolean(env.DATABASE_URL),
      });
    if (fieldDays)
      await fieldDayRows({
        server,
        trivial,
        profile,
        session: operator,
        ...fieldDays,
        postgres: Boolean(env.DATABASE_URL),
      });
  } finally {
    for (const stop of stops) await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// BENCH_BEFORE names an earlier server's main.ts (a copy of its server/src beside this tree's node_modules),
// started beside this one on the same data: each of the phone's rows runs on it just before this server's.
const BEFORE = process.env.BENCH_BEFORE ?? null;

// BENCH_ROWS=nearby,search runs the rows whose labels hold one of the words (and the anchors beside them);
// 'console', 'today' and 'field_days' name the console's sections of rows.
const PICKED = process.env.BENCH_ROWS?.split(',').filter(Boolean) ?? [];
const ANCHORS = ['trivial Fastify route', 'profile alone'];
const picked = (label) =>
  PICKED.length === 0 || ANCHORS.includes(label) || PICKED.some((word) => label.includes(word));

const section = (name) => PICKED.length === 0 || PICKED.includes(name);

// BENCH_DATABASES=postgres (or sqlite) runs the rows on one of them alone.
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');

export async function serverBench() {
  try {
    if (DATABASES.includes('sqlite')) await databaseBench('SQLite', {});
    if (!DATABASES.includes('postgres')) return;
    const postgres = await startPostgres();
    try {
      await databaseBench('PostgreSQL', { DATABASE_URL: postgres.url });
    } finally {
      postgres.stop();
    }
  } finally {
    agent.destroy();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await serverBench();
