// The nearby query over 1,000,000 outlets at 10 concurrent clients, beside a trivial Fastify route loaded the
// same way in the same run. The outlets are seeded once with the fixture tool and kept in
// node_modules/.cache for later runs; a change of the server's migrations seeds them afresh.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from '../../scripts/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
/**
 * The database and its stamp both live here, and `seeded` deletes the whole directory when the
 * stamp no longer matches.
 */
const cacheDir = join(root, 'node_modules', '.cache', 'fieldhub-bench', 'nearby-1m');

/**
 * 50 accounts × 2 entries × 10,000 outlets makes the million; the printed labels state that total
 * as fixed text.
 */
const ACCOUNTS = 50;
// Two entries an account, 10,000 outlets each (the fixture tool's most), scattered over the city.
const PER_ENTRY = 10_000;
const CENTRE = { latitude: -6.2, longitude: 106.8 };
const CITY_RADIUS_M = 30_000;
/**
 * The fixture's users, the seeding tool's environment and `signIn` all take this one value, so the
 * sign-in matches what was seeded.
 */
const PASSWORD = 'sandi-bench-123';
/**
 * This sets both the number of asking loops in `load` and the socket limit of the agent, so no
 * client waits for another's connection.
 */
const CLIENTS = 10;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
// At 10 clients, about what a trivial route takes on the same host.
const GOAL_P95_MS = 5;

/** What the cached database was made from: the schema it has and the document that filled it. */
function stamp(document) {
  // The full text of the migrations goes into the stamp, so even a changed comment there causes a
  // new seeding.
  const migrations = readFileSync(join(root, 'server', 'src', 'db', 'migrations', 'sqlite.ts'), 'utf8');
  return JSON.stringify({ migrations, document });
}

/**
 * The document holds no random or time-based value. It must stay the same from run to run, or its
 * stamp would never match and every run would seed again.
 */
function fixture() {
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
    ref: `a${i}`,
    code: `BENCH${String(i).padStart(2, '0')}`,
    name: `PT Bench ${i}`,
  }));
  // The `ref` values tie the document together: user `u3` belongs to account `a3`, and both outlet
  // entries of that account name `a3` as well.
  return {
    accounts,
    users: accounts.map((account, i) => ({
      ref: `u${i}`,
      account: account.ref,
      email: `bench${i}@example.com`,
      password: PASSWORD,
      name: `Bench ${i}`,
    })),
    outlets: accounts.flatMap((account, i) =>
      [0, 1].map((half) => ({
        account: account.ref,
        code: `O${half}`,
        name: `Toko ${i} ${half}`,
        ...CENTRE,
        channel: 'Retail',
        city: 'Jakarta',
        count: PER_ENTRY,
        // Slightly different discs, so that an account's two halves do not share spots.
        spread: CITY_RADIUS_M - half * 997,
      })),
    ),
  };
}

function run(command, args, { input, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'pipe' });
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    // Nobody reads the standard output, but it has to be drained: a child that fills the pipe
    // would block and never exit.
    child.stdout.resume();
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args[0]} failed: ${err}`))));
    // Ending the input, even when there is none, lets a child that reads to the end of it carry
    // on.
    child.stdin.end(input ?? '');
  });
}

async function seeded() {
  const document = fixture();
  const marker = join(cacheDir, 'stamp.json');
  const wanted = stamp(document);
  // A null `seconds` tells the caller that the cached database was used and no seeding took place.
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted)
    return { dataDir: cacheDir, seconds: null };
  // The old stamp goes together with the old data, so a seeding that stops halfway cannot be taken
  // for a finished one.
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  const started = Date.now();
  await run(tsx, [join(root, 'server', 'src', 'tools', 'seed_fixture.ts'), cacheDir], {
    input: JSON.stringify(document),
    env: { DEMO_PASSWORD: PASSWORD },
  });
  // The stamp is written only after the tool has succeeded. If the tool fails, `run` rejects first
  // and the next run starts over.
  writeFileSync(marker, wanted);
  return { dataDir: cacheDir, seconds: (Date.now() - started) / 1000 };
}

/** Starts a process and resolves once it prints that it listens. */
function listening(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'pipe' });
    let output = '';
    // Output is collected from both streams because the awaited words may arrive split over two
    // chunks, and because an early exit reports all of it.
    const onData = (chunk) => {
      output += chunk;
      if (output.includes('listening on')) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // This matters only before the process listens; once the promise has resolved, a later
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

function stop(child) {
  child.removeAllListeners('exit');
  return new Promise((resolve) => {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/**
 * Connections are kept open between requests, so the latencies do not include a new TCP handshake
 * each time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * An answer of any status resolves; `load` decides whether it counts as a success. Only a failed
 * request rejects.
 */
function get(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
    });
    req.once('error', reject);
    req.end();
  });
}

async function signIn(port) {
  const form = new FormData();
  // This is the fixture's first user, the one of account `a0`.
  form.append('email', 'bench0@example.com');
  form.append('password', PASSWORD);
  const answer = await fetch(`http://127.0.0.1:${port}/api/veltapps/v2/auth/login`, {
    method: 'POST',
    body: form,
  });
  const body = await answer.json();
  if (!body.token?.access_token) throw new Error(`bench sign-in failed: ${JSON.stringify(body)}`);
  return body.token.access_token;
}

/** A phone somewhere in the city, the same sequence every run. */
function positions(count) {
  let seed = 7;
  // The integer state is stored first and then divided, giving a fraction between 0 and 1. The
  // product stays far below 2^53, so the arithmetic is exact and the sequence repeats on any
  // machine.
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () => {
    // The square root spreads the points evenly over the disc's area instead of crowding them at
    // the centre. A draw of 0.25 gives half of 27,000 m, so 13,500 m.
    const distance = CITY_RADIUS_M * 0.9 * Math.sqrt(next());
    const bearing = next() * 2 * Math.PI;
    return {
      latitude: CENTRE.latitude + (distance * Math.cos(bearing)) / 111_320,
      longitude: CENTRE.longitude + (distance * Math.sin(bearing)) / 110_500,
    };
  });
}

/** `REQUESTS` requests from 10 clients that each ask again as soon as they have an answer. */
async function load(port, paths, headers) {
  const latencies = [];
  // The clients share this index. Reading and advancing it happen with no `await` between, so no
  // path is taken twice.
  let next = 0;
  const client = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      const started = performance.now();
      const { status, body } = await get(port, path, headers);
      latencies.push(performance.now() - started);
      // The check comes after the latency is recorded, so searching the body is not timed. One
      // wrong answer fails the whole measurement.
      if (status !== 200 || !body.includes('"success":true')) throw new Error(`${path}: ${status} ${body}`);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 4,000 sorted latencies, p50 reads index 2,000. The `Math.min` keeps a quantile near 1
  // inside the array.
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { p50: at(0.5), p95: at(0.95), rate: paths.length / seconds };
}

/**
 * Fastify is resolved from the server's own package, so both sides use the same installation. The
 * route's answer carries `success: true` because `load` demands it of every response.
 */
const trivialScript = `
const { default: Fastify } = await import(${JSON.stringify(pathToFileURL(createRequire(join(root, 'server', 'package.json')).resolve('fastify')).href)});
const app = Fastify();
app.get('/ping', async () => ({ success: true, message: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening on ' + process.env.PORT);
`;

/** Rows for the benchmark table: the nearby query beside the trivial route. */
export async function nearbyRows() {
  // Seeding comes before the server starts, since it may delete and rebuild the directory the
  // server opens.
  const { dataDir, seconds } = await seeded();
  const serverPort = await freePort();
  const trivialPort = await freePort();
  const server = await listening(tsx, [join(root, 'server', 'src', 'main.ts')], {
    PORT: String(serverPort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOGIN_RATE_LIMIT: '1000',
  });
  const trivial = await listening(process.execPath, ['--input-type=module', '-e', trivialScript], {
    PORT: String(trivialPort),
  });
  try {
    const token = await signIn(serverPort);
    const headers = { authorization: `Bearer ${token}` };
    // Seven decimals keep the position to about a centimetre. The paths are built beforehand, so
    // making them costs no measured time.
    const nearbyPaths = positions(REQUESTS).map(
      (p) => `/api/veltapps/v2/outlets/nearby/${p.latitude.toFixed(7)}/${p.longitude.toFixed(7)}`,
    );
    // Both warm up before they are measured.
    await load(serverPort, nearbyPaths.slice(0, 500), headers);
    await load(
      trivialPort,
      nearbyPaths.slice(0, 500).map(() => '/ping'),
      {},
    );
    // The three loads run one after another, so that they do not compete for the machine, and each
    // sends the same number of requests.
    const nearby = await load(serverPort, nearbyPaths, headers);
    const ping = await load(
      trivialPort,
      nearbyPaths.map(() => '/ping'),
      {},
    );
    const signedIn = await load(
      serverPort,
      nearbyPaths.map(() => '/api/veltapps/v2/master/channel/account'),
      headers,
    );
    const ms = (value) => `${value.toFixed(2)} ms`;
    // Columns are the label, the figure, the trivial route's figure and their ratio. A ratio above
    // 1 means slower for latencies but faster for requests per second.
    const rows = [
      [
        `nearby, 1M outlets, ${CLIENTS} clients: p50`,
        ms(nearby.p50),
        `trivial route ${ms(ping.p50)}`,
        (nearby.p50 / ping.p50).toFixed(2),
      ],
      [
        `nearby, 1M outlets, ${CLIENTS} clients: p95 (goal ≤ ${GOAL_P95_MS} ms: ${nearby.p95 <= GOAL_P95_MS ? 'met' : 'missed'})`,
        ms(nearby.p95),
        `trivial route ${ms(ping.p95)}`,
        (nearby.p95 / ping.p95).toFixed(2),
      ],
      [
        `nearby, 1M outlets, ${CLIENTS} clients: req/s`,
        nearby.rate.toFixed(0),
        `trivial route ${ping.rate.toFixed(0)}`,
        (nearby.rate / ping.rate).toFixed(2),
      ],
      // Every signed-in request pays the token check too; this row tells that share from the query's own.
      [
        `  a signed-in one-row list, same load: p50 / p95`,
        `${ms(signedIn.p50)} / ${ms(signedIn.p95)}`,
        '',
        '',
      ],
    ];
    return { rows, seeding: seconds };
  } finally {
    // The pooled connections are closed first, then both processes are ended, whether or not the
    // measurements succeeded.
    agent.destroy();
    await Promise.all([stop(server), stop(trivial)]);
  }
}

// Run directly, the file prints its own rows; when it is imported, the importer calls `nearbyRows`
// itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, seeding } = await nearbyRows();
  if (seeding !== null) console.log(`seeded 1,000,000 outlets in ${seeding.toFixed(0)} s`);
  for (const row of rows) console.log(row.join('  '));
}
