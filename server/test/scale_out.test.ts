/*
 * Starts two real server processes on one PostgreSQL database and one photo folder, then sends
 * them competing clock-ins over HTTP. The setup keeps their addresses in bases, and the cases
 * spread requests over both by even and odd index. The first case sends fifty different clock-ins
 * of the demo user, the second fifty copies of one keyed request by a user it creates itself. The
 * processes are stopped before their folders are removed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { assignOutlet, createUser } from '../src/seed/index.js';
import { freshDatabaseUrl, onPostgres } from './databases.js';
import { API, jpeg, photoName, scalar } from './helpers.js';
import { freePort, start, waitForLines, type Run } from './processes.js';

/**
 * Both processes get this as DEMO_PASSWORD, so the demo user can sign in with it whichever of them
 * creates the demo data. The second case reuses it for its own user.
 */
const PASSWORD = 'sandi-demo-skala';
// The demo user's first outlet, where the demo data puts it.
const AT = { latitude: '-6.2180289', longitude: '106.7445108' };

/**
 * The part of an answer the cases read; the token is taken from sign-ins alone.
 */
interface Answer {
  success: boolean;
  message: string;
  data?: unknown;
  token?: { access_token: string };
}

/**
 * The HTTP status is not looked at, so a refusal comes back as an ordinary answer with success
 * false, which the cases need in order to count refusals. No content type is set: fetch writes it
 * itself for a FormData body, with the boundary that separates the fields.
 */
async function post(
  base: string,
  route: string,
  form: FormData,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${base}${API}${route}`, {
    method: 'POST',
    body: form,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
  return (await res.json()) as Answer;
}

function formOf(fields: Record<string, string | Blob>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

// Several server processes behind a load balancer share one PostgreSQL database and one photo folder.
describe.skipIf(!onPostgres)('two server processes on one database', () => {
  // runs and bases are filled in the same order, so an index means the same process in both.
  const runs: Run[] = [];
  const bases: string[] = [];
  let photoDir = '';
  let dataDirs: string[] = [];
  let url = '';

  beforeAll(async () => {
    url = await freshDatabaseUrl();
    photoDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-photos-'));
    // The data folders are separate, one for each process; only the database and photoDir are
    // shared.
    dataDirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'fieldhub-node-')));
    // Started together: both bring the schema up to date and look for the demo data at once.
    const ports = await Promise.all(dataDirs.map(() => freePort()));
    // start returns without waiting for the server, so the second process is spawned while the
    // first is still coming up. Waiting inside this loop would remove that overlap.
    for (const [i, dataDir] of dataDirs.entries()) {
      const port = ports[i] ?? 0;
      runs.push(
        start({
          DATABASE_URL: url,
          PHOTO_DIR: photoDir,
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          DEMO_PASSWORD: PASSWORD,
        }),
      );
      bases.push(`http://127.0.0.1:${port}`);
    }
    // The second printed line has to be the one that says the server listens. waitForLines also
    // returns when the process has exited, and the check then fails with the process's own output
    // as its message.
    for (const run of runs) expect((await waitForLines(run, 3))[1], run.output()).toMatch(/listening/);
  }, 60_000);

  afterAll(async () => {
    // A process is awaited until it has exited before the folders go, so that neither server still
    // uses files that are being deleted. One that has already ended gets no signal.
    for (const run of runs) {
      if (run.child.exitCode === null) run.child.kill('SIGTERM');
      await run.exited;
    }
    for (const dir of [photoDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
  });

  it('take 50 clock-ins of one user sent at once to both as one, with photos uploaded to either', async () => {
    const [a = '', b = ''] = bases;
    const signedIn = await post(a, '/auth/login', formOf({ email: 'demo@example.com', password: PASSWORD }));
    const token = signedIn.token?.access_token ?? '';
    expect(token).not.toBe('');

    // The token was issued by the first server and is used at the second, so the session has to be
    // found in what they share.
    const res = await fetch(`${b}${API}/outlet?page=1`, { headers: { authorization: `Bearer ${token}` } });
    const listed = (await res.json()) as { data: { data: { id: number; name: string }[] } };
    const outlet = listed.data.data.find((row) => row.name === 'Toko Sinar Jaya');
    expect(outlet).toBeDefined();

    // Each photo is uploaded through one server and sent with a clock-in to the other; one at a time, as a
    // user may have only a few uploads arriving at once.
    const photos: string[] = [];
    for (let i = 0; i < 50; i++) {
      const name = photoName();
      const form = formOf({ file: new Blob([jpeg()]), file_name: name });
      // Even photos go to a and odd ones to b, the reverse of the clock-ins below: photo 0 is
      // uploaded to a and clocked in at b.
      const uploaded = await post(i % 2 === 0 ? a : b, '/upload', form, token);
      expect(uploaded.success, uploaded.message).toBe(true);
      photos.push(name);
    }
    const answers = await Promise.all(
      photos.map((image, i) =>
        post(
          i % 2 === 0 ? b : a,
          '/presence/clock/in',
          formOf({ outlet_id: String(outlet?.id), image, note: 'Masuk', ...AT }),
          token,
        ),
      ),
    );

    // Wherever a photo arrived, it lies in the one folder both serve.
    expect(photos.filter((name) => !existsSync(path.join(photoDir, 'uploads', name)))).toEqual([]);
    const kept = answers.filter((answer) => answer.success);
    // One clock-in wins and the other 49 are refused. On failure up to three of the refusals are
    // printed.
    expect(kept, JSON.stringify(answers.filter((answer) => !answer.success).slice(0, 3))).toHaveLength(1);
    // The set folds equal messages together, so a single entry proves that the refusals all gave
    // this reason and none was a server error.
    expect(new Set(answers.filter((answer) => !answer.success).map((answer) => answer.message))).toEqual(
      new Set(['Anda sudah melakukan clock in hari ini']),
    );
  });

  it('take 50 repeats of one keyed clock-in sent at once to both as one, each answered as the first', async () => {
    const [a = '', b = ''] = bases;
    // A user of the demo account of their own, so that the clock-ins above do not stand in the way.
    const db = await openDatabase({ url, poolSize: 1 });
    // The pool of one connection belongs to this case and is closed even when an expectation
    // fails.
    try {
      const accountId = await scalar<number>(
        db,
        "SELECT account_id FROM users WHERE email = 'demo@example.com'",
      );
      const outletId = await scalar<number>(db, "SELECT id FROM outlets WHERE name = 'Toko Sinar Jaya'");
      const user = await createUser(db, {
        accountId,
        email: 'rekan@example.com',
        password: PASSWORD,
        name: 'Rekan',
      });
      // The clock-ins below name this outlet, so the user is given it first.
      await assignOutlet(db, user.id, outletId);
      const signedIn = await post(
        a,
        '/auth/login',
        formOf({ email: 'rekan@example.com', password: PASSWORD }),
      );
      const token = signedIn.token?.access_token ?? '';
      const image = photoName();
      const uploaded = await post(
        a,
        '/upload',
        formOf({ file: new Blob([jpeg()]), file_name: image }),
        token,
      );
      expect(uploaded.success, uploaded.message).toBe(true);

      // A function, so each of the fifty requests gets a FormData of its own with the same
      // content.
      const form = () => formOf({ outlet_id: String(outletId), image, note: 'Masuk', ...AT });
      // The key is the same on all requests, which marks them as repeats of one write. Without it
      // the later ones would count as further clock-ins of the day, as in the case above.
      const key = { 'idempotency-key': 'clock-in.01HQ3Z8K2M' };
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(i % 2 === 0 ? a : b, '/presence/clock/in', form(), token, key),
        ),
      );

      expect(answers[0]).toMatchObject({ success: true, message: 'Clock in berhasil' });
      // Compared as JSON text with the first answer, so a repeat must match it to the letter, data
      // included.
      expect(answers.filter((answer) => JSON.stringify(answer) !== JSON.stringify(answers[0]))).toEqual([]);
      // Equal answers alone would not show that only one write took place, so the rows are counted
      // as well.
      expect(await scalar(db, 'SELECT count(*) FROM presences WHERE user_id = ?', user.id)).toBe(1);
      expect(await scalar(db, 'SELECT count(*) FROM write_keys WHERE user_id = ?', user.id)).toBe(1);
    } finally {
      await db.close();
    }
  });
});
