// The console's rows on the server bench's database (a million outlets, 25,000 in the first account), beside
// the trivial route and the profile alone of the same run: the outlet table at 10 clients at once, a CSV
// import of 50,000 outlets and an export of 100,000 as CSV and as XLSX, with the profile's p95 while each runs.
import { readFileSync } from 'node:fs';
import { consoleSignIn, load, ms, percentile, printTable } from './server.mjs';

const CONSOLE = '/api/console/v1';
const IMPORTED = 50_000;
const EXPORTED = 100_000;
const SEEDED = 25_000;
// The goals: a table page's p95 within this of the trivial route's, a file's profile p95 within this many times
// its p95 alone, and an export's memory growth.
const TABLE_GOAL_MS = 10;
const PROFILE_GOAL_RATIO = 2;
const EXPORT_GROWTH_GOAL_MB = 50;
const verdict = (met) => (met ? 'met' : 'missed');
// The stems of the bench's outlet names in the table's order; each has 3,125 outlets numbered 0001 on.
const STEMS_IN_ORDER = [
  'agen abadi',
  'apotek sehat',
  'grosir lestari',
  'kios jaya',
  'minimarket berkah',
  'swalayan makmur',
  'toko sinar',
  'warung maju',
];

/** A cursor of the table's name order at an outlet's name, as the server writes them. */
const nameCursor = (name) => Buffer.from(JSON.stringify(['name', 'asc', name, 0])).toString('base64url');

function outletsCsv(prefix, count) {
  const lines = ['code,name,branch,address,phone,channel,city,latitude,longitude'];
  for (let i = 0; i < count; i++)
    lines.push(
      `${prefix}-${i},Toko Impor ${i},Pusat,"Jl. Impor ${i}, Jakarta",0812${String(i).padStart(6, '0')},Grosir,Jakarta,${(-6.2 + (i % 1000) / 10000).toFixed(5)},${(106.8 + (i % 997) / 10000).toFixed(5)}`,
    );
  return lines.join('\n');
}

/** The profile's p95, asked every 10 ms until `done` settles. */
export async function probeWhile(profile, done) {
  let finished = false;
  const result = done.finally(() => (finished = true));
  const times = [];
  while (!finished) {
    times.push(await profile());
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return {
    value: await result,
    p95: percentile(
      times.sort((a, b) => a - b),
      95,
    ),
  };
}

async function importFile(port, session, text) {
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}${CONSOLE}/outlets/import`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'text/csv' },
    body: text,
  });
  const { importId } = await res.json();
  for (;;) {
    const status = await (
      await fetch(`http://127.0.0.1:${port}${CONSOLE}/imports/${importId}`, {
        headers: { cookie: session.cookie },
      })
    ).json();
    if (status.state === 'done') return (performance.now() - started) / 1000;
    if (status.state === 'refused')
      throw new Error(`import refused: ${JSON.stringify(status.errors.slice(0, 3))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The server runs as a child of the tsx launcher that the bench started: its memory is the whole tree's.
export function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return children.reduce((sum, child) => sum + rssOf(Number(child)), own);
}

// A zip archive ends with this record's signature 22 bytes before its end (it has no comment).
const ZIP_END = 0x06054b50;

/** Runs `work`, sampling the server's memory meanwhile: its time in seconds and the peak's growth in bytes. */
export async function withPeakMemory(pid, work) {
  const before = rssOf(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
  const started = performance.now();
  try {
    const value = await work();
    return { value, seconds: (performance.now() - started) / 1000, growth: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

/** Reads the export to its end as a slow-ish client would, sampling the server's memory meanwhile. */
function exportFile(port, pid, session, format) {
  return withPeakMemory(pid, async () => {
    const res = await fetch(`http://127.0.0.1:${port}${CONSOLE}/outlets/export.${format}`, {
      headers: { cookie: session.cookie },
    });
    let lines = 0;
    let tail = Buffer.alloc(0);
    for await (const chunk of res.body) {
      if (format === 'csv') for (const byte of chunk) if (byte === 10) lines += 1;
      tail = Buffer.concat([tail, chunk]).subarray(-22);
    }
    if (format === 'csv' && lines - 1 !== EXPORTED) throw new Error(`the export held ${lines - 1} outlets`);
    if (format === 'xlsx' && (tail.length < 22 || tail.readUInt32LE(0) !== ZIP_END))
      throw new Error('the XLSX export did not end as a zip archive');
  });
}

export async function consoleRows({ server, trivial, profile }) {
  const session = await consoleSignIn(server.port);
  const deep = () => {
    const stem = STEMS_IN_ORDER[4 + Math.floor(Math.random() * 4)];
    return `${stem} ${String(1 + Math.floor(Math.random() * 3125)).padStart(4, '0')}`;
  };
  let term = 0;
  const rows = [
    ['trivial Fastify route', trivial.port, () => '/'],
    ['console outlets, page 1', server.port, () => `${CONSOLE}/outlets?sort=name`],
    [
      'console outlets, a deep page (second half)',
      server.port,
      () => `${CONSOLE}/outlets?sort=name&after=${nameCursor(deep())}`,
    ],
    ['console outlets, by code, page 1', server.port, () => `${CONSOLE}/outlets?sort=code`],
    [
      'console search, a new 3-digit term each time',
      server.port,
      () => `${CONSOLE}/outlets?q=${100 + (term++ % 900)}`,
    ],
  ];
  const table = [['console (10 clients at once, 25,000 outlets)', 'req/s', 'p50', 'p95', 'p99', 'goal']];
  let trivialP95 = null;
  for (const [label, port, path] of rows) {
    const result = await load(port, port === trivial.port ? null : session, path, null);
    trivialP95 ??= result.p95;
    const goal =
      port === trivial.port
        ? ''
        : `p95 ≤ trivial + ${TABLE_GOAL_MS} ms: ${verdict(result.p95 <= trivialP95 + TABLE_GOAL_MS)}`;
    table.push([label, result.rate.toFixed(0), ms(result.p50), ms(result.p95), ms(result.p99), goal]);
  }
  printTable(table);

  const alone = await probeWhile(profile, new Promise((resolve) => setTimeout(resolve, 3000)));
  const imported = await probeWhile(profile, importFile(server.port, session, outletsCsv('IMP', IMPORTED)));
  // A second file brings the account's outlets to 100,000 (25,000 seeded): the export is its whole table.
  await importFile(server.port, session, outletsCsv('IMPB', EXPORTED - IMPORTED - SEEDED));
  const exports = [];
  for (const format of ['csv', 'xlsx'])
    exports.push([format, await probeWhile(profile, exportFile(server.port, server.pid, session, format))]);
  const ratioGoal = (p95) =>
    `profile ≤ ${PROFILE_GOAL_RATIO}× alone: ${verdict(p95 / alone.p95 <= PROFILE_GOAL_RATIO)}`;
  printTable([
    [
      'console file',
      'time',
      'server memory growth',
      'profile p95 meanwhile',
      'profile p95 alone',
      'ratio',
      'goal',
    ],
    [
      `CSV import of ${IMPORTED.toLocaleString('en')} outlets`,
      `${imported.value.toFixed(1)} s`,
      '',
      ms(imported.p95),
      ms(alone.p95),
      (imported.p95 / alone.p95).toFixed(2),
      ratioGoal(imported.p95),
    ],
    ...exports.map(([format, exported]) => {
      const growth = exported.value.growth / 1024 / 1024;
      return [
        `${format.toUpperCase()} export of ${EXPORTED.toLocaleString('en')} outlets`,
        `${exported.value.seconds.toFixed(1)} s`,
        `${growth.toFixed(1)} MB`,
        ms(exported.p95),
        ms(alone.p95),
        (exported.p95 / alone.p95).toFixed(2),
        `${ratioGoal(exported.p95)}; growth ≤ ${EXPORT_GROWTH_GOAL_MB} MB: ${verdict(growth <= EXPORT_GROWTH_GOAL_MB)}`,
      ];
    }),
  ]);
}
