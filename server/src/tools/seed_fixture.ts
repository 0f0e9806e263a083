/**
 * Writes the records an end-to-end test needs into a data folder, alongside a server that may be running on it.
 *
 *   node_modules/.bin/tsx server/src/tools/seed_fixture.ts <DATA_DIR> < fixture.json
 *
 * The database is opened (and migrated) as the server does, the demo data is made sure of as at server
 * start (DEMO_EMAIL and DEMO_PASSWORD are honoured), then everything in the document is written in one
 * transaction: all of it or none. Dates without a day given use TIME_ZONE (default Asia/Jakarta).
 *
 * The document is a JSON object; every list is optional. `?` marks optional fields.
 *
 *   accounts:  [{ ref, code, name, maxDistance?, checkDistance?, showAds?,
 *                 services?: [{ id, module, color, icon?, sort? }] }]
 *              Settings are texts (numbers are taken as their text). Without `services` the account gets
 *              the nine default menu entries; `[]` gives it none. `sort` defaults to the entry's position.
 *   users:     [{ ref, account, email, password, name, identityId?, gender?: "L" | "P", photo?, areaId?,
 *                 areaName?, phoneNumber?, address?,
 *                 role?: "operator" | "supervisor" | "merchandiser", supervisor?: user ref,
 *                 active?: boolean, mustChangePassword?: boolean }]
 *              A merchandiser by default; `supervisor` puts a merchandiser in an earlier user's team (a
 *              supervisor of the same account). `active: false` makes a deactivated user.
 *   channels:  [{ account, name }]          the account's channel of that name, made when missing
 *   cities:    [{ account, name }]          the city of that name (made when missing), offered to the account
 *   products:  [{ account, code, name, price? }]
 *   outlets:   [{ ref, account, code, name, latitude, longitude, branch?, address?, phone?,
 *                 channel?, city?, assign?: [user ref, ...], count?, spread? }]
 *              `channel` and `city` are names, created on first use (channels per account); an outlet's
 *              city is offered to its account.
 *              With `count` (1 to 1000000) the entry stands for that many outlets, alike but for a number
 *              n from 1, zero-padded to the width of `count`: code "<code>-<n>", name "<name> <n>" and,
 *              when `ref` is given (it is optional then), ref "<ref>-<n>". So { "count": 45, "code": "T",
 *              "name": "Toko" } makes T-01 "Toko 01" to T-45 "Toko 45", which sort by name in that order.
 *              With `spread` (metres, with `count`) the outlets are scattered evenly over the disc of that
 *              radius around the position, on a sunflower spiral: outlet n of N lies
 *              spread * sqrt((n - 0.5) / N) from the centre at a bearing of n golden angles.
 *   teams:     [{ ref, account, supervisors, merchandisers, password, latitude, longitude, spread?, date?,
 *                 photo? }]
 *              Generated people (1 to 5000 of each): supervisors "<ref>-s001"…, merchandisers "<ref>-m001"…
 *              (refs, and e-mails "<ref>-m001@example.com"), the merchandisers shared in runs of
 *              consecutive numbers between the supervisors (so each team has every state), all with `password`, living over the disc of `spread` metres
 *              (10 km by default) around the point. With `date`, each merchandiser gets five outlets near
 *              their home, all planned that day, and a day of records there: a clock-in with a photo
 *              (`photo`, the demo's by default) between 07:40 and 08:29, three to five visits checked in and
 *              out, each with a stock report; every fourth is still at the last
 *              outlet, every fifth has clocked out, every twentieth has not started and every twenty-fifth
 *              is on leave. The product "<ref>-P" is made for the reports.
 *   presences: [{ user, outlet, clockIn, clockOut?: instant | null, date?, status?, reff?, photoIn?,
 *                 photoOut?, noteIn?, noteOut?, latIn?, lngIn?, latOut?, lngOut? }]
 *   visits:    [{ user, outlet, checkIn, checkOut?: instant | null, date?, reff?, photoIn?, photoOut?,
 *                 note?, latIn?, lngIn?, latOut?, lngOut? }]
 *   plans:     [{ user, outlet, date }]
 *              Each entry puts the outlet at the end of the user's round of that day (an outlet already on
 *              the day's round is refused).
 *   streets:   [{ name, latitude, longitude }]
 *   fmrReports:     [{ user, account, outlet, product, shelvingPosition, tir?, tirRu?, totalShelvingRu?, at?,
 *                      date? }]
 *   salesReports:   [{ user, account, visit, product, stockFirst, qty?, stockIn?, stockOut?, stockLast?, at? }]
 *   stockReports:   [{ user, account, visit, product, qty?, note?, at? }]
 *   activityPhotos: [{ user, visit, photo, description?, tag?, at? }]
 *   leaves:         [{ user, type: "O" | "L" | "S", note?, image?, at?, date? }]
 *              `product` is the code of a product of `account`; `visit` the reff of a visit of this
 *              document's `visits` (give it a `reff` there); counts are whole numbers from 0; `at` is
 *              when the record was filed (now by default). A seeded photo needs no upload.
 *
 * `ref` names an entry so later ones can point at it: `account` takes an account ref, `user` and `assign`
 * user refs, `outlet` an outlet ref. The ref "demo" is reserved: it means the demo account or the demo user.
 * Instants are ISO 8601 texts such as "2024-03-05T01:00:00Z"; `date` is "yyyy-MM-dd".
 *
 * On success it prints one JSON object and exits 0:
 *
 *   { "demo": { "accountId", "userId", "email", "password": text, or null unless created just now,
 *               "console": [{ "email", "password", "passwordSetting" }] (the demo operator, then supervisor) }
 *             or null when the folder's first users came from elsewhere,
 *     "accounts": { ref: id }, "users": { ref: id }, "outlets": { ref: id },
 *     "presences": [{ "id", "reff" }], "visits": [{ "id", "reff" }], "plans": count, "streets": [id],
 *     "fmrReports": [id], "salesReports": [id], "stockReports": [id], "activityPhotos": [id], "leaves": [id] }
 *
 * A malformed document or a refused write prints the reason on stderr and exits 1; bad usage exits 2.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/open.js';
import { ensureDemoData, findDemo, type Demo, type DemoCredential } from '../seed/index.js';
import { Entry, FixtureError, writeFixture, type Written } from './fixture/index.js';

interface Output extends Written {
  demo: (Demo & { password: string | null; console: DemoCredential[] }) | null;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  const dataDirArg = process.argv[2];
  if (!dataDirArg || process.argv.length > 3) {
    console.error('usage: seed_fixture.ts <DATA_DIR> < fixture.json');
    return 2;
  }
  const dataDir = path.resolve(dataDirArg);
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });

  let doc: Entry;
  try {
    doc = Entry.of(JSON.parse(await readStdin()), 'fixture');
  } catch (err) {
    throw err instanceof SyntaxError ? new FixtureError(`fixture is not JSON: ${err.message}`) : err;
  }

  mkdirSync(dataDir, { recursive: true });
  const db = await openDatabase({ url: config.databaseUrl, file: config.databaseFile });
  try {
    const demoResult = await ensureDemoData(db, {
      timeZone: config.timeZone,
      email: config.demoEmail,
      password: config.demoPassword,
      operatorPassword: config.demoOperatorPassword,
      supervisorPassword: config.demoSupervisorPassword,
      dataDir: config.photoDir,
    });
    // A folder whose first users came from elsewhere has no demo; only refs to it fail then.
    const demo = await findDemo(db);
    // Taking the write lock up front lets busy_timeout wait for the server instead of failing midway.
    const written = await db.transaction((tx) => writeFixture(tx, doc, config.timeZone, demo));
    const output: Output = {
      demo: demo && { ...demo, password: demoResult.password, console: demoResult.console },
      ...written,
    };
    process.stdout.write(`${JSON.stringify(output)}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    const known = err instanceof FixtureError || err instanceof ConfigError;
    // A row the database refused (SQLite's codes, or PostgreSQL's integrity class 23) is the document's fault.
    const code = err instanceof Error && 'code' in err ? String(err.code) : '';
    const refused = code.startsWith('SQLITE_') || /^23[0-9A-Z]{3}$/.test(code);
    console.error(known || refused ? `seed_fixture: ${err instanceof Error ? err.message : ''}` : err);
    process.exitCode = 1;
  },
);
