/*
 * Follows an uploaded photo through its life: accepted or refused by the upload route, counted
 * against a daily quota, taken by a record, deleted by its owner or swept away. Most tests start
 * from `setUp`, which gives each its own data folder, server and movable clock, then compare three
 * things that must agree: the answer, the files on disk and the rows of `uploads`. The tests of
 * files without a row build their folder before any server exists and use real time, because there
 * the age of a file comes from the file system.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOrphanSweep, sweepStale } from '../src/jobs/housekeeping.js';
import { DEFAULT_LIMITS } from '../src/field/limits.js';
import { assignOutlet, createOutlet, createUser } from '../src/seed/index.js';
import {
  API,
  getApi,
  jpeg,
  photoName,
  postApi,
  signIn,
  testDir,
  testServer,
  uploadPhoto,
  type FormFields,
  type TestApp,
  type TestConfig,
} from './helpers.js';

/** Rows written straight to the repository, with no photo behind them to fingerprint. */
const NO_PRINT = { sha256: '', dhash: null, takenAt: null };

interface Answer {
  success: boolean;
  message: string;
  data?: unknown;
}

const MB = 1024 * 1024;
const HOUR = 3600_000;

/** A start marker and a frame header holding `frame` (after its length), then filler and the end marker. */
function withFrame(frame: number[]): number[] {
  // The length field counts its own two bytes: a frame of 9 bytes is announced as 11. Its high
  // byte is fixed at 0, so `frame` can hold at most 253 bytes.
  return [0xff, 0xd8, 0xff, 0xc0, 0x00, frame.length + 2, ...frame, 0x2a, 0x2a, 0xff, 0xd9];
}

async function setUp(opts: TestConfig = {}) {
  const dataDir = testDir('fieldhub-uploads-');
  // The server reads the time through this object, so replacing `now` moves a running server's
  // clock. It stands still between calls of `pass`.
  const clock = { now: new Date('2024-03-05T01:00:00Z') };
  // `opts` is spread last, so a test can replace the folder or the clock as well as add limits.
  const t = await testServer({ config: { dataDir, now: () => clock.now, ...opts } });
  const token = await t.signIn();
  const uploads = path.join(dataDir, 'uploads');
  const send = (fields: FormFields, as = token) => postApi<Answer>(t.app, '/upload', as, fields);
  /** Names of kept files and of files still arriving. */
  const files = () => ({
    kept: existsSync(uploads) ? readdirSync(uploads).filter((name) => name !== '.incoming') : [],
    incoming: existsSync(path.join(uploads, '.incoming')) ? readdirSync(path.join(uploads, '.incoming')) : [],
  });
  const rows = () =>
    t.db.prepare('SELECT name, user_id AS "userId", size, used_at AS "usedAt" FROM uploads').all();
  // A new Date is put in place instead of changing the old one, so a Date read earlier keeps its
  // value.
  const pass = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));
  return { ...t, dataDir, uploads, token, send, files, rows, clock, pass };
}

async function signInColleague(t: TestApp) {
  await createUser(t.db, {
    accountId: t.accountId,
    email: 'rekan@example.com',
    password: 'sandi-rekan-1',
    name: 'R',
  });
  return signIn(t.app, 'rekan@example.com', 'sandi-rekan-1');
}

describe('POST /upload', () => {
  it('keeps the photo under its name, records it as the uploader\u2019s and serves it nowhere', async () => {
    const t = await setUp();
    const name = photoName();
    // Exactly 5 MB is still accepted; the table of refusals below holds the case one byte larger.
    const bytes = jpeg(5 * MB);
    const { status, body } = await t.send([
      ['file', new Blob([bytes])],
      ['file_name', name],
    ]);
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, message: 'Foto berhasil diunggah', data: { file_name: name } });
    expect(readFileSync(path.join(t.uploads, name)).equals(bytes)).toBe(true);
    expect(t.files()).toEqual({ kept: [name], incoming: [] });
    // `used_at` stays null until a record takes the photo, which is what the sweep and the delete
    // route go by.
    expect(await t.rows()).toEqual([{ name, userId: t.userId, size: 5 * MB, usedAt: null }]);

    // Not even the uploader's own token gets the photo back at these addresses.
    for (const url of [
      `/fieldhub/upload/images/merchandisers/${name}`,
      `${API}/upload/${name}`,
      `/uploads/${name}`,
    ]) {
      const res = await t.app.inject({ url, headers: { authorization: `Bearer ${t.token}` } });
      expect(res.statusCode).toBe(404);
    }
  });

  // A lower-case version 4 UUID, the accepted form. The bad names below each break one part of it:
  // `169f` changes the version digit, `c165` the variant digit, and others the case, the extension
  // or the folder.
  const name = '0f8fad5b-d9cb-469f-a165-70867728950e.jpg';
  it.each<[string, FormFields, string]>([
    ['no file', [['file_name', name]], 'Foto wajib diunggah'],
    ['no name', [['file', new Blob([jpeg()])]], 'Nama file foto tidak valid'],
    ...[
      '../0f8fad5b-d9cb-469f-a165-70867728950e.jpg',
      '0f8fad5b-d9cb-469f-a165-70867728950e.jpg/../../fieldhub.sqlite',
      '..%2F0f8fad5b-d9cb-469f-a165-70867728950e.jpg',
      '0F8FAD5B-D9CB-469F-A165-70867728950E.jpg',
      '0f8fad5b-d9cb-169f-a165-70867728950e.jpg',
      '0f8fad5b-d9cb-469f-c165-70867728950e.jpg',
      '0f8fad5b-d9cb-469f-a165-70867728950e.jpeg',
      '.jpg',
    ].map((bad): [string, FormFields, string] => [
      `the name ${JSON.stringify(bad)}`,
      [
        ['file', new Blob([jpeg()])],
        ['file_name', bad],
      ],
      'Nama file foto tidak valid',
    ]),
    [
      'a name with a control character, as any field with one',
      [
        ['file', new Blob([jpeg()])],
        ['file_name', `${name}\n`],
      ],
      'Permintaan tidak valid, periksa kembali data yang dikirim',
    ],
    [
      'a PNG',
      [
        ['file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])])],
        ['file_name', name],
      ],
      'File harus berupa foto JPEG',
    ],
    [
      'only half the JPEG marker',
      [
        ['file', new Blob([new Uint8Array([0xff, 0xd8])])],
        ['file_name', name],
      ],
      'File harus berupa foto JPEG',
    ],
    ...(
      [
        ['the start marker before anything else', [0xff, 0xd8, 0xff, 0xe0, 0x2a, 0x2a, 0xff, 0xd9]],
        ['a JPEG cut off before its end marker', [...jpeg(64)].slice(0, 60)],
        ['a frame of no pixels', withFrame([0x08, 0x00, 0x00, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00])],
        [
          'a frame of five components',
          withFrame([0x08, 0x00, 0x01, 0x00, 0x01, 0x05, ...Array(15).fill(0x11)]),
        ],
        ['a scan before any frame', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x2a, 0xff, 0xd9]],
        ['a segment running past the end', [0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x2a, 0xff, 0xd9]],
      ] as const
    ).map(([what, bytes]): [string, FormFields, string] => [
      what,
      [
        ['file', new Blob([new Uint8Array(bytes)])],
        ['file_name', name],
      ],
      'File harus berupa foto JPEG',
    ]),
    [
      'an empty file',
      [
        ['file', new Blob([])],
        ['file_name', name],
      ],
      'File harus berupa foto JPEG',
    ],
    [
      'a photo over 5 MB',
      [
        ['file', new Blob([jpeg(5 * MB + 1)])],
        ['file_name', name],
      ],
      'Ukuran foto melebihi 5 MB',
    ],
  ])('refuses %s, keeping nothing', async (_case, fields, message) => {
    // The broken JPEGs each fail at a different place. For instance, the cut-off one loses its
    // last four bytes, and the overlong segment claims 32,767 bytes in a file of nine.
    const t = await setUp();
    const { status, body } = await t.send(fields);
    // A refused photo is still answered with 200; only `success` and the message tell the user
    // what was wrong.
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message });
    expect(t.files()).toEqual({ kept: [], incoming: [] });
    expect(await t.rows()).toEqual([]);
    // Looks beside the uploads folder, where a name starting with `../` would have put its file.
    expect(readdirSync(t.dataDir).filter((f) => !f.startsWith('uploads'))).toEqual([]);
  });

  // Here the form itself has the wrong shape, which gets an error status instead of the 200 given
  // to an unacceptable photo or name.
  it.each([
    [
      'two files',
      [
        ['file', new Blob([jpeg()])],
        ['file', new Blob([jpeg()])],
        ['file_name', name],
      ],
    ],
    [
      'a file under another field',
      [
        ['photo', new Blob([jpeg()])],
        ['file_name', name],
      ],
    ],
  ] as [string, FormFields][])('refuses %s as a bad request, keeping nothing', async (_case, fields) => {
    const t = await setUp();
    const { status, body } = await t.send(fields);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).toMatchObject({ success: false });
    expect(t.files()).toEqual({ kept: [], incoming: [] });
    expect(await t.rows()).toEqual([]);
  });

  it('forgets a file whose body was cut off', async () => {
    const t = await setUp();
    // Opens a file part by hand. The payload stops inside it, without the closing `--zz--` line,
    // as when a connection drops halfway.
    const head =
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n';
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/upload`,
      headers: { authorization: `Bearer ${t.token}`, 'content-type': 'multipart/form-data; boundary=zz' },
      payload: Buffer.concat([Buffer.from(head), jpeg(70_000)]),
    });
    expect(res.statusCode).toBe(400);
    expect(t.files()).toEqual({ kept: [], incoming: [] });
  });

  it('refuses a name already taken, by the same user or another, leaving the first photo as it was', async () => {
    const t = await setUp();
    const name = await uploadPhoto(t.app, t.token);
    const before = readFileSync(path.join(t.uploads, name));
    // One byte is changed so that an overwrite would show when the stored file is compared with
    // `before`.
    const other = jpeg();
    other[10] = 1;
    // The colleague's attempt shows that a name is taken for everyone, not just for the user who
    // has it.
    for (const token of [t.token, await signInColleague(t)]) {
      const { body } = await t.send(
        [
          ['file', new Blob([other])],
          ['file_name', name],
        ],
        token,
      );
      expect(body).toEqual({ success: false, message: 'Nama file foto sudah digunakan' });
    }
    expect(readFileSync(path.join(t.uploads, name)).equals(before)).toBe(true);
    expect(t.files()).toEqual({ kept: [name], incoming: [] });
    expect(await t.rows()).toMatchObject([{ name, userId: t.userId }]);
  });
});

describe('upload quota', () => {
  const QUOTA = { success: false, message: 'Batas unggah foto hari ini sudah tercapai, coba lagi besok' };
  // Each call makes a fresh name, so a refusal can come from the quota but not from a name already
  // taken.
  const photo = (size = 64) =>
    [
      ['file', new Blob([jpeg(size)])],
      ['file_name', photoName()],
    ] as FormFields;

  // The third upload is the one too many: a third file where two are allowed, or 400 + 500 + 101 =
  // 1001 bytes where 1000 are.
  it.each([
    ['files', { uploadDailyCount: 2 }, [64, 64, 64]],
    ['bytes', { uploadDailyBytes: 1000 }, [400, 500, 101]],
  ])(
    'refuses the user more %s than a day allows, keeping nothing of the refused one',
    async (_case, limits, sizes) => {
      const t = await setUp({ limits });
      const [first = 0, second = 0, third = 0] = sizes;
      expect((await t.send(photo(first))).body).toMatchObject({ success: true });
      // Half a day between the first two photos lets the first leave the quota while the second
      // still counts.
      t.pass(12 * HOUR);
      expect((await t.send(photo(second))).body).toMatchObject({ success: true });
      expect((await t.send(photo(third))).body).toEqual(QUOTA);
      expect(t.files().kept).toHaveLength(2);
      expect(t.files().incoming).toEqual([]);
      // A colleague has a quota of their own; the first photo's day ends 24 hours after it.
      expect((await t.send(photo(third), await signInColleague(t))).body).toMatchObject({ success: true });
      // The first photo is now 24 hours and 1 ms old and no longer counts, the second just over 12
      // hours. That leaves one file of two, or 500 + 101 = 601 bytes of 1000.
      t.pass(12 * HOUR + 1);
      expect((await t.send(photo(third))).body).toMatchObject({ success: true });
    },
  );
});

describe('sweeping uploads', () => {
  it('deletes uploads no record took within their time, keeping used and younger ones', async () => {
    const t = await setUp({ limits: { unusedUploadMs: 24 * HOUR } });
    const old = await uploadPhoto(t.app, t.token);
    const taken = await uploadPhoto(t.app, t.token);
    // Marks the photo as used straight in the table. It is as old as `old`, so only `used_at` can
    // explain why one stays and the other goes.
    await t.db.prepare('UPDATE uploads SET used_at = created_at WHERE name = ?').run(taken);
    t.pass(23 * HOUR);
    const young = await uploadPhoto(t.app, t.token);
    // At the sweep `old` is 24 hours and 1 ms old, just past its time, while `young` is 1 hour and
    // 1 ms old.
    t.pass(HOUR + 1);
    // Runs the sweep directly with the test's time, so nothing has to wait for a schedule.
    await sweepStale(
      {
        repos: t.repos,
        photoDir: t.dataDir,
        limits: { ...DEFAULT_LIMITS, unusedUploadMs: 24 * HOUR },
      },
      t.clock.now,
    );
    expect(t.files().kept.sort()).toEqual([taken, young].sort());
    expect((await t.rows()).map((row) => (row as { name: string }).name).sort()).toEqual(
      [taken, young].sort(),
    );
    expect(existsSync(path.join(t.uploads, old))).toBe(false);
  });

  it('removes files left half-uploaded by a stopped server when it starts', async () => {
    const dataDir = testDir('fieldhub-uploads-');
    const incoming = path.join(dataDir, 'uploads', '.incoming');
    // The leftover must be on disk before the server is created, since it is the start that clears
    // it.
    mkdirSync(incoming, { recursive: true });
    writeFileSync(path.join(incoming, '0a1b.part'), 'half a photo');
    const t = await testServer({ config: { dataDir } });
    await t.app.ready();
    // Only the contents go: the read would throw if the folder itself had been removed.
    expect(readdirSync(incoming)).toEqual([]);
  });
});

describe('sweeping files that no upload names', () => {
  // File times come from the kernel's clock, which may run a little behind the one Date reads.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  // Makes an uploads folder of photos with valid names and no rows, before any server knows of it.
  async function folder(count: number) {
    const dataDir = testDir('fieldhub-uploads-');
    const uploads = path.join(dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const names = Array.from({ length: count }, () => photoName());
    for (const name of names) writeFileSync(path.join(uploads, name), jpeg());
    return { dataDir, uploads, names };
  }

  it('removes, when the server starts, files a stopped server left with no row, keeping recorded and others', async () => {
    const { dataDir, uploads, names } = await folder(3);
    const [orphan = '', recorded = '', used = ''] = names;
    writeFileSync(path.join(uploads, 'catatan.txt'), 'not an upload');
    // Lets the files grow older than the 10 ms allowed to requests below; a younger file would
    // pass for an upload still under way.
    await settle();
    // Every request has had its time once 10 ms have passed.
    const t = await testServer({
      config: { dataDir, limits: { headersTimeoutMs: 10, requestTimeoutMs: 10 } },
    });
    // The rows have to be in place before `ready()`, by which time the starting sweep has run;
    // added later, they would not protect their files.
    const { uploads: rows } = t.repos;
    const createdAt = new Date().toISOString();
    await rows.add({ name: recorded, userId: t.userId, size: 64, createdAt, ...NO_PRINT });
    await rows.add({ name: used, userId: t.userId, size: 64, createdAt, ...NO_PRINT });
    // Of the two recorded files one is used and one is not: having a row is enough to be kept. The
    // text file stays because its name is not a photo's.
    await rows.markUsed(used, createdAt, { accountId: t.accountId, kind: 'leave', ref: '1' });
    await t.app.ready();
    expect(readdirSync(uploads).sort()).toEqual(['catatan.txt', recorded, used].sort());
    expect(existsSync(path.join(uploads, orphan))).toBe(false);
  });

  it('keeps a file with no row yet that was moved in within a request\u2019s time', async () => {
    // No wait and no shortened timeouts here, so the file is still younger than the time a request
    // may take.
    const { dataDir, uploads, names } = await folder(1);
    const t = await testServer({ config: { dataDir } });
    await t.app.ready();
    // Its row is still to be committed by the upload that moved it in.
    expect(readdirSync(uploads)).toEqual(names);
  });

  it('walks a large folder a bounded part at each sweep, carrying on where the last one stopped', async () => {
    const { dataDir, uploads, names } = await folder(1200);
    // The server is not given this folder, so no sweep but those called below can touch it.
    const t = await testServer();
    const { uploads: rows } = t.repos;
    // Half the files have their rows.
    const recorded = names.filter((_, n) => n % 2 === 0);
    const createdAt = new Date().toISOString();
    for (const name of recorded) await rows.add({ name, userId: t.userId, size: 64, createdAt, ...NO_PRINT });
    await settle();
    // Reads at most 500 names a sweep and remembers its place between calls, so the same object
    // must be used for all four.
    const orphans = createOrphanSweep(500);
    // Taken after the wait, so that every file counts as older than this moment.
    const before = new Date();
    // How many orphans one sweep meets depends on the folder's own order, so only the total of a
    // full round is certain: half of 1200, 600.
    const removed: number[] = [];
    for (let sweep = 0; sweep < 4; sweep++) removed.push(await orphans.sweep(rows, dataDir, before));
    await orphans.close();
    // Three sweeps read 500, 500 and 200 names, each file once; the fourth starts again and finds no orphan.
    expect(removed.slice(0, 3).reduce((sum, n) => sum + n, 0)).toBe(600);
    expect(removed[3]).toBe(0);
    expect(readdirSync(uploads).sort()).toEqual(recorded.sort());
  });
});

describe('GET /upload/delete/:name', () => {
  // Encoding turns the slash of `../fieldhub.sqlite` into `%2F`, so the whole text arrives as one
  // name instead of changing the route.
  const remove = (t: TestApp, name: string, token: string) =>
    getApi<Answer>(t.app, `/upload/delete/${encodeURIComponent(name)}`, token);
  // One answer serves every refusal, so the caller can't tell a photo that is gone from one that
  // is used or someone else's.
  const refused = { success: false, message: 'Foto tidak dapat dihapus' };

  it('deletes the caller\u2019s own unused photo once', async () => {
    const t = await setUp();
    const name = await uploadPhoto(t.app, t.token);
    // The second photo shows that only the named one is removed.
    const kept = await uploadPhoto(t.app, t.token);
    expect((await remove(t, name, t.token)).body).toEqual({ success: true, message: expect.any(String) });
    expect(t.files().kept).toEqual([kept]);
    expect(await t.rows()).toMatchObject([{ name: kept }]);
    expect((await remove(t, name, t.token)).body).toEqual(refused);
  });

  it('refuses another user\u2019s photo, a used one and names that are not photos', async () => {
    const t = await setUp();
    const colleagues = await uploadPhoto(t.app, await signInColleague(t));
    const used = await uploadPhoto(t.app, t.token);
    const outlet = await createOutlet(t.db, {
      accountId: t.accountId,
      code: 'O',
      name: 'O',
      latitude: 0,
      longitude: 0,
    });
    // Assigned to the user and clocked into at its own coordinates, the outlet gives the clock-in
    // no reason to fail.
    await assignOutlet(t.db, t.userId, outlet.id);
    const clockIn = await postApi<Answer>(t.app, '/presence/clock/in', t.token, {
      outlet_id: String(outlet.id),
      image: used,
      latitude: '0',
      longitude: '0',
    });
    // If the clock-in failed, `used` would still be an unused photo and could be deleted, so the
    // case below would no longer test what it says.
    expect(clockIn.body.success).toBe(true);

    // In turn: a colleague's photo, a used one, a well-formed name never uploaded, a path and a
    // name that is no UUID.
    for (const name of [colleagues, used, photoName(), '../fieldhub.sqlite', 'x.jpg'])
      expect((await remove(t, name, t.token)).body).toEqual(refused);
    expect(t.files().kept.sort()).toEqual([colleagues, used].sort());
  });
});
