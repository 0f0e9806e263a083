// Photo uploads on the real server with the fingerprint beside the same server without its difference hash,
// in one run: 10 clients at once each sending a 512-pixel JPEG as the phone does, under fresh names, on SQLite
// in a data folder. The SHA-256 of the bytes is taken as they stream in, either way.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

/**
 * Two levels up from this file's folder, so the paths below don't depend on the directory the
 * bench is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Loads a module of the server straight from its TypeScript source, so no build has to run first.
 */
const server = (name) => tsImport(pathToFileURL(join(root, 'server', 'src', name)).href, import.meta.url);
/**
 * Resolved as if required from the server's package, so this is the sharp that the server's own
 * code would get.
 */
const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');
const CLIENTS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const EMAIL = 'unggah@example.com';
const PASSWORD = 'sandi-unggah-123';
// The per-user limits would refuse a bench's pace; what is measured is the work of a kept upload.
const LIMITS = { uploadsPerUser: 4 * CLIENTS, uploadDailyCount: 1e9, uploadDailyBytes: 1e13 };

/**
 * Takes times already in ascending order. With 200 times, p95 is index 190; the clamp keeps p =
 * 100 on the last one, and an empty list gives NaN.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/**
 * Resolves to the milliseconds from sending to the parsed answer; building the form stays outside
 * the clock.
 */
async function upload(origin, token, photo) {
  const form = new FormData();
  const name = `${randomUUID()}.jpg`;
  form.append('file', new Blob([photo]), name);
  form.append('file_name', name);
  const start = performance.now();
  const res = await fetch(`${origin}/api/veltapps/v2/upload`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  const body = await res.json();
  // Throwing rejects the whole run, so a refused upload can't pass for a fast one.
  if (!body.success) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return performance.now() - start;
}

/**
 * Each call has a new data folder, database and server, so the second variant doesn't start with
 * the first one's photos.
 */
async function measure(photoPrints, photo) {
  const [{ buildApp }, { openDatabase }, { createAccount, createUser }] = await Promise.all([
    server('app.ts'),
    server('db/open.ts'),
    server('seed/index.ts'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-uploads-'));
  const db = await openDatabase(join(dataDir, 'fieldhub.db'));
  const app = await buildApp({ db, dataDir, photoPrints, limits: LIMITS, logger: false });
  try {
    const { id: accountId } = await createAccount(db, { code: 'UNG', name: 'PT Unggah' });
    await createUser(db, { accountId, email: EMAIL, password: PASSWORD, name: 'Unggah' });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = new FormData();
    login.append('email', EMAIL);
    login.append('password', PASSWORD);
    const token = (
      await (await fetch(`${origin}/api/veltapps/v2/auth/login`, { method: 'POST', body: login })).json()
    ).token.access_token;
    // Each client sends its next upload once the last is answered, so at most ten are under way.
    // The deadline is checked only before a start: an upload in flight at the end still finishes
    // and counts.
    const run = async (ms) => {
      const end = performance.now() + ms;
      const times = [];
      const client = async () => {
        while (performance.now() < end) times.push(await upload(origin, token, photo));
      };
      await Promise.all(Array.from({ length: CLIENTS }, client));
      // The comparator matters: the default sort compares texts and would put 10.5 before 9.2.
      return times.sort((a, b) => a - b);
    };
    // A half-second warm-up whose times are dropped.
    await run(500);
    const times = await run(SECONDS * 1000);
    return { rate: times.length / SECONDS, p50: percentile(times, 50), p95: percentile(times, 95) };
  } finally {
    // The server closes before the database it uses, and the folder goes last, once nothing holds
    // its files.
    await app.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value) => `${value.toFixed(2)} ms`;

/** Rows of [figure, with the fingerprint, without the difference hash, ratio]. */
export async function uploadRows() {
  // Encoded once, so both variants receive the same bytes.
  const photo = await sharp(readFileSync(join(root, 'e2e', 'fixtures', 'shelf.jpg')))
    .resize(512)
    .jpeg({ quality: 90 })
    .toBuffer();
  // One after the other, so the two servers never compete for the processor.
  const without = await measure(false, photo);
  const withPrints = await measure(true, photo);
  const label = `upload of a 512 px JPEG, ${CLIENTS} clients, SQLite`;
  return [
    [
      `${label}, p50 [fingerprinted vs not]`,
      ms(withPrints.p50),
      ms(without.p50),
      (withPrints.p50 / without.p50).toFixed(2),
    ],
    [
      `${label}, p95 [fingerprinted vs not]`,
      ms(withPrints.p95),
      ms(without.p95),
      (withPrints.p95 / without.p95).toFixed(2),
    ],
    [
      `${label}, uploads/s [fingerprinted vs not]`,
      withPrints.rate.toFixed(0),
      without.rate.toFixed(0),
      (withPrints.rate / without.rate).toFixed(2),
    ],
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  for (const row of await uploadRows()) console.log(row.join('  '));
