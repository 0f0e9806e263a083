// The console's attendance table over a distributor's year, about 10,000,000 presences of one account
// (27,398 people, every day of 2025), and an XLSX export of a month of 500 people's visits (about 255,000),
// beside the trivial route and the profile alone of the same run. Seeded with set-based SQL: a recursive
// CTE on SQLite, generate_series on PostgreSQL.
import { join } from 'node:path';
import { probeWhile, withPeakMemory } from './console.mjs';
import { load, ms, printTable, run, tsx } from './server.mjs';

const CONSOLE = '/api/console/v1';
/**
 * Seeded day numbers run from 0 to 364, so they cover 2025-01-01 to 2025-12-31, the same range the
 * attendance requests ask for. The default of 10,000,270 presences divided by 365 gives exactly
 * 27,398 people.
 */
const DAYS = 365;
// BENCH_PRESENCES seeds fewer for quick rounds of work; the figures of record are at the full year.
const PEOPLE = Math.max(500, Math.round(Number(process.env.BENCH_PRESENCES ?? 10_000_270) / DAYS));
/**
 * The seed gives the first 30 ids this supervisor, `first` to `first + 29`. The label of the team
 * row spells the 30 out, so the two change together.
 */
const TEAM = 30;
/**
 * The visits belong to the first 500 seeded ids, which is why `PEOPLE` is never allowed below 500:
 * with fewer, visits would point at ids past the merchandisers.
 */
const EXPORT_PEOPLE = 500;
/**
 * Visit days run from 2025-03-01 to 2025-03-30, inside the range to 2025-03-31 that the export
 * asks for.
 */
const EXPORT_DAYS = 30;
/**
 * 500 people × 30 days × 17 visits makes the 255,000 rows of the export.
 */
const VISITS_PER_DAY = 17;
const GOAL_MS = 10;
const MEMORY_GOAL_MB = 100;
const PROFILE_RATIO_GOAL = 2;

// Rows on either database from numbers made by `numbers(name, last)`; days from `day(k, first)`.
const SEED = `import { openDatabase } from './server/src/db/open.ts';
void (async () => {
  const db = await openDatabase({ url: process.env.DATABASE_URL, file: process.env.SQLITE_FILE });
  const pg = db.dialect === 'postgres';
  const numbers = (name, last) =>
    pg ? \`generate_series(0, \${last}) AS \${name}(v)\`
       : \`(WITH RECURSIVE s(v) AS (SELECT 0 UNION ALL SELECT v + 1 FROM s WHERE v < \${last}) SELECT v FROM s) AS \${name}\`;
  const day = (k, first) =>
    pg ? \`to_char(date '\${first}' + \${k}.v, 'YYYY-MM-DD')\` : \`date('\${first}', '+' || \${k}.v || ' days')\`;
  const { id: account } = await db.prepare("SELECT id FROM accounts WHERE code = 'B0'").get();
  const { id: outlet } = await db.prepare('SELECT min(id) AS id FROM outlets WHERE account_id = ?').get(account);
  await db.exec(\`INSERT INTO users (account_id, name, email, password_hash, created_at, role)
    SELECT \${account}, 'Hadir ' || (p.v + 1), 'hadir-' || (p.v + 1) || '@example.com', 'x',
           '2025-01-01T00:00:00.000Z', 'merchandiser' FROM \${numbers('p', ${PEOPLE - 1})}\`);
  await db.exec(\`INSERT INTO users (account_id, name, email, password_hash, created_at, role)
    VALUES (\${account}, 'Sup Bench', 'sup-bench@example.com', 'x', '2025-01-01T00:00:00.000Z', 'supervisor')\`);
  const { first } = await db.prepare("SELECT min(id) AS first FROM users WHERE email LIKE 'hadir-%'").get();
  await db.exec(\`UPDATE users SET supervisor_id = (SELECT id FROM users WHERE email = 'sup-bench@example.com')
    WHERE id BETWEEN \${first} AND \${first + ${TEAM - 1}}\`);
  // Every seventh clock-in late, every presence clocked out; the account beside each, as the phone's are.
  await db.exec(\`INSERT INTO presences (reff, user_id, outlet_id, presence_date, clock_in_at, clock_out_at,
      status, created_at, account_id)
    SELECT 'BP-' || (\${first} + p.v) || '-' || d.v, \${first} + p.v, \${outlet}, \${day('d', '2025-01-01')},
           \${day('d', '2025-01-01')} || CASE WHEN (p.v + d.v) % 7 = 0 THEN 'T01:30:00.000Z' ELSE 'T00:50:00.000Z' END,
           \${day('d', '2025-01-01')} || 'T10:00:00.000Z', 'Hadir', '2025-01-01T00:00:00.000Z', \${account}
      FROM \${numbers('d', ${DAYS - 1})} CROSS JOIN \${numbers('p', ${PEOPLE - 1})}\`);
  await db.exec(\`INSERT INTO visits (reff, user_id, outlet_id, visit_date, check_in_at, check_out_at, created_at,
      account_id)
    SELECT 'BV-' || (\${first} + p.v) || '-' || d.v || '-' || n.v, \${first} + p.v, \${outlet},
           \${day('d', '2025-03-01')}, \${day('d', '2025-03-01')} || 'T02:00:00.000Z',
           \${day('d', '2025-03-01')} || 'T02:20:00.000Z', '2025-03-01T00:00:00.000Z', \${account}
      FROM \${numbers('d', ${EXPORT_DAYS - 1})} CROSS JOIN \${numbers('p', ${EXPORT_PEOPLE - 1})}
           CROSS JOIN \${numbers('n', ${VISITS_PER_DAY - 1})}\`);
  // As a database in service would be after its routine vacuum, which also lets PostgreSQL read the indexes alone.
  await db.exec(pg ? 'VACUUM ANALYZE' : 'ANALYZE');
  await db.close();
  console.log(JSON.stringify({ first }));
})();`;

/** Seeds the year's presences and the month's visits into the bench's database; returns the first person's id. */
export async function seedFieldDays(dataDir, env) {
  const started = performance.now();
  // `SQLITE_FILE` is spread last so that it wins over an inherited value. The seed script reads it
  // beside `DATABASE_URL` and takes its SQL dialect from the database that opens.
  const seeding = run(tsx, ['--eval', SEED], {
    env: { ...process.env, ...env, SQLITE_FILE: join(dataDir, 'fieldhub.sqlite') },
  });
  if ((await seeding.exited) !== 0) throw new Error(`seeding the field days failed:\n${seeding.output()}`);
  // The script prints its result as one JSON object, which is picked out by pattern because the
  // captured output can hold other lines too.
  const { first } = JSON.parse(/\{"first":\d+\}/.exec(seeding.output())?.[0] ?? '{}');
  return { first, seconds: (performance.now() - started) / 1000 };
}

/**
 * The key is a JSON array of day, person id and a last number, as in ["2025-03-01",1200,0]. The
 * base64url alphabet lets it stand in a query string without escaping.
 */
const cursor = (key) => Buffer.from(JSON.stringify(key)).toString('base64url');
const someDay = () => {
  // A day number past the end of January rolls over into later months: an offset of 59 gives
  // January 60, which is 2025-03-01. Building it in UTC keeps `toISOString` from shifting it to a
  // neighbouring day.
  const at = new Date(Date.UTC(2025, 0, 1 + Math.floor(Math.random() * DAYS)));
  return at.toISOString().slice(0, 10);
};

function exportVisits(port, pid, session) {
  // The whole download happens inside the measured callback, so the time and the memory peak cover
  // the export until its last byte.
  return withPeakMemory(pid, async () => {
    const res = await fetch(
      `http://127.0.0.1:${port}${CONSOLE}/visits/export.xlsx?from=2025-03-01&to=2025-03-31`,
      { headers: { cookie: session.cookie } },
    );
    if (res.status !== 200) throw new Error(`the export answered ${res.status}`);
    let bytes = 0;
    // Chunks are counted and dropped, so the bench never holds the workbook itself.
    for await (const chunk of res.body) bytes += chunk.length;
    return bytes;
  });
}

/**
 * `first` must be the id `seedFieldDays` returned: the requests reach people by adding to it,
 * which relies on the seeded ids having no gaps. The supervisor was inserted right after the last
 * person and is therefore `first + PEOPLE`.
 */
export async function fieldDayRows({ server, trivial, profile, session, first, seconds, postgres }) {
  console.log(
    `\nattendance: ${(PEOPLE * DAYS).toLocaleString('en')} presences and ${(EXPORT_PEOPLE * EXPORT_DAYS * VISITS_PER_DAY).toLocaleString('en')} visits seeded by set-based SQL in ${seconds.toFixed(1)} s`,
  );
  const year = 'from=2025-01-01&to=2025-12-31';
  const person = () => first + Math.floor(Math.random() * PEOPLE);
  // Each path is a function, so a row with a random day or person can give a different request at
  // each call.
  const rows = [
    ['trivial Fastify route', trivial.port, () => '/'],
    ['attendance, first page', server.port, () => `${CONSOLE}/attendance?${year}`],
    [
      'attendance, a deep page (anywhere in the year)',
      server.port,
      () => `${CONSOLE}/attendance?${year}&after=${cursor([someDay(), person(), 0])}`,
    ],
    ['attendance, one person', server.port, () => `${CONSOLE}/attendance?${year}&personId=${person()}`],
    [
      'attendance, one team of 30',
      server.port,
      () => `${CONSOLE}/attendance?${year}&supervisorId=${first + PEOPLE}`,
    ],
    ['attendance, late clock-ins only', server.port, () => `${CONSOLE}/attendance?${year}&flag=late`],
  ];
  const table = [['attendance (10 clients at once)', 'req/s', 'p50', 'p95', 'p99', 'goal']];
  for (const [label, port, path] of rows) {
    // The trivial route is recognised by its port and is loaded without a session.
    const result = await load(port, port === trivial.port ? null : session, path, null);
    // The trivial route has no goal of its own, since it is the yardstick for the others.
    const goal =
      port === trivial.port ? '' : `p95 ≤ ${GOAL_MS} ms: ${result.p95 <= GOAL_MS ? 'met' : 'missed'}`;
    table.push([label, result.rate.toFixed(0), ms(result.p50), ms(result.p95), ms(result.p99), goal]);
  }
  printTable(table);

  // Three idle seconds give the profile's baseline, taken before the export starts so that the
  // export cannot colour it.
  const alone = await probeWhile(profile, new Promise((resolve) => setTimeout(resolve, 3000)));
  // The results nest: `exported.value` is what `withPeakMemory` measured, and its own `value` is
  // the byte count from `exportVisits`.
  const exported = await probeWhile(profile, exportVisits(server.port, server.pid, session));
  const growthMb = exported.value.growth / 1024 / 1024;
  // A profile p95 of 4 ms alone and 7 ms during the export gives 1.75, which meets the goal of 2.
  const ratio = exported.p95 / alone.p95;
  printTable([
    ['visits export', 'time', 'size', 'server memory growth', 'profile p95 meanwhile', 'alone', 'goal'],
    [
      `XLSX of a month of ${EXPORT_PEOPLE} people (${postgres ? 'PostgreSQL' : 'SQLite'})`,
      `${exported.value.seconds.toFixed(1)} s`,
      `${(exported.value.value / 1024 / 1024).toFixed(1)} MB`,
      `${growthMb.toFixed(1)} MB`,
      ms(exported.p95),
      ms(alone.p95),
      `memory ≤ ${MEMORY_GOAL_MB} MB: ${growthMb <= MEMORY_GOAL_MB ? 'met' : 'missed'}; profile ≤ ${PROFILE_RATIO_GOAL}×: ${ratio <= PROFILE_RATIO_GOAL ? 'met' : 'missed'} (${ratio.toFixed(2)}×)`,
    ],
  ]);
}
