/*
 * Checks how CSV text is read and written, and how an outlet file becomes stored rows. The reader
 * is driven on small two-column texts, and what the table export writes is fed back to it. The
 * import tests seed two accounts, start a job, poll its status until it is done or refused, then
 * look at the tables. One scenario serves both the test database and a database opened from a
 * file. Within it the refused import has to run before the accepted one, since the later checks
 * count what both left behind.
 */
import path from 'node:path';
import { OUTLET_CSV_COLUMNS } from '@fieldhub/contract';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/open.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { headerProblem, readCsv, UNREADABLE, WRONG_COLUMNS } from '../src/console/imports/csv.js';
import { tableFile } from '../src/console/exports/send.js';
import { ImportJobs } from '../src/console/imports/imports.js';
import { startImport } from '../src/console/imports/run.js';
import { CODE_REQUIRED } from '../src/console/imports/outlet_import.js';
import {
  createAccount,
  createChannel,
  createCity,
  createOutlet,
  createUser,
  linkCity,
} from '../src/seed/index.js';
import { column, openTestDatabase, scalar, testDir } from './helpers.js';
import { onPostgres } from './databases.js';

const HEADER = OUTLET_CSV_COLUMNS.join(',');

async function lines(text: string) {
  const found = [];
  for await (const line of readCsv(text, ['a', 'b'])) found.push(line);
  return found;
}

describe('reading a CSV file', () => {
  it.each([
    ['a,b\n1,2\n', [{ line: 2, values: { a: '1', b: '2' } }]],
    ['\uFEFFA , B\r\n1,2\r\n', [{ line: 2, values: { a: '1', b: '2' } }]],
    [
      'a,b\n"x\ny",2\n3,4\n',
      [
        { line: 3, values: { a: 'x\ny', b: '2' } },
        { line: 4, values: { a: '3', b: '4' } },
      ],
    ],
    [
      'a,b\n1\n\n3,4\n',
      [
        { line: 2, error: WRONG_COLUMNS },
        { line: 4, values: { a: '3', b: '4' } },
      ],
    ],
    ["a,b\n'=1+1,'-5\n", [{ line: 2, values: { a: '=1+1', b: '-5' } }]],
    ['b,a\n1,2\n', [{ line: 1, error: headerProblem(['a', 'b']) }]],
    ['', [{ line: 1, error: headerProblem(['a', 'b']) }]],
  ])('reads %j', async (text, expected) => {
    expect(await lines(text)).toEqual(expected);
  });

  it('refuses a file that breaks off inside a quote', async () => {
    const found = await lines('a,b\n1,2\n"3,4\n');
    expect(found.at(-1)).toMatchObject({ error: UNREADABLE });
  });

  it('writes what it reads back, formulas escaped and negative numbers kept', async () => {
    async function* rows(): AsyncGenerator<{ a: string; b: number | null }> {
      yield { a: '=SUM(A1)', b: -6.2 };
      yield { a: 'koma, "kutip"', b: 3 };
      yield { a: 'dua\nbaris', b: null };
    }
    let text = '';
    const file = tableFile({ name: 't', format: 'csv', columns: ['a', 'b'], rows: rows() });
    for await (const piece of file) text += String(piece);
    // The apostrophe goes before text that starts like a formula, while the number -6.2 stays
    // bare; reading strips it again. A null becomes an empty field and comes back as '', so the
    // round trip keeps the text of a value but not its type.
    expect(text).toBe(`a,b\n'=SUM(A1),-6.2\n"koma, ""kutip""",3\n"dua\nbaris",\n`);
    expect(await lines(text)).toEqual([
      { line: 2, values: { a: '=SUM(A1)', b: '-6.2' } },
      { line: 3, values: { a: 'koma, "kutip"', b: '3' } },
      { line: 5, values: { a: 'dua\nbaris', b: '' } },
    ]);
  });
});

interface World {
  accountId: number;
  otherId: number;
  operator: number;
}

async function world(db: Db): Promise<World> {
  const accountId = (await createAccount(db, { code: 'ACC7', name: 'PT Uji' })).id;
  const otherId = (await createAccount(db, { code: 'ACC8', name: 'PT Lain' })).id;
  await createChannel(db, accountId, 'Grosir');
  const city = await createCity(db, 'Bandung');
  await linkCity(db, accountId, city);
  await createOutlet(db, { accountId, code: 'OUT-1', name: 'Toko Lama', latitude: -6.9, longitude: 107.6 });
  // Another account's outlet of the same code is not this account's to change.
  await createOutlet(db, {
    accountId: otherId,
    code: 'OUT-2',
    name: 'Toko Lain',
    latitude: -6.9,
    longitude: 107.6,
  });
  const operator = (await createUser(db, { accountId, email: 'ola@example.com', password: 'x', name: 'Ola' }))
    .id;
  return { accountId, otherId, operator };
}

/**
 * Channel and city differ in case from the seeded Grosir and Bandung, so even a plain row passes
 * only if those names match regardless of case. Fields are joined without quoting, so an extra
 * value must hold no comma, quote or line break.
 */
const row = (code: string, extra: Partial<Record<(typeof OUTLET_CSV_COLUMNS)[number], string>> = {}) =>
  OUTLET_CSV_COLUMNS.map((name) => {
    const values: Record<string, string> = {
      code,
      name: `Toko ${code}`,
      branch: 'Pusat',
      address: 'Jl. Merdeka 1',
      phone: '081234567',
      channel: 'grosir',
      city: 'BANDUNG',
      latitude: '-6.91',
      longitude: '107.61',
      ...extra,
    };
    return values[name];
  }).join(',');

async function importFile(db: Db, { accountId, operator }: World, text: string) {
  const jobs = new ImportJobs();
  const faults: unknown[] = [];
  const at = '2026-01-05T01:00:00.000Z';
  const id = startImport(
    db,
    jobs,
    { actor: { id: operator, accountId }, at: new Date(at) },
    { kind: 'outlets', accountId, text, at },
    (err) => faults.push(err),
  );
  // Polling is needed because startImport hands back an id, not an outcome. A lost job throws
  // instead of looping on. Both endings get the same checks: no unexpected error was reported, and
  // the same import id asked for under another account id answers null.
  for (;;) {
    const status = jobs.status(id, accountId);
    if (status === null) throw new Error('the import is gone');
    if (status.state === 'done' || status.state === 'refused') {
      expect(faults).toEqual([]);
      expect(jobs.status(id, accountId + 1)).toBeNull();
      return status;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function importsIntoAccount(db: Db) {
  const w = await world(db);
  const { accountId, otherId } = w;
  const names = () =>
    column<string>(db, 'SELECT name FROM outlets WHERE account_id = ? ORDER BY code', accountId);

  const bad = [
    HEADER,
    row('OUT-1'),
    row(''),
    row('NEW-1', { channel: 'Eceran' }),
    row('new-1 '),
    row('NEW-2', { phone: '12ab' }),
    row('NEW-3', { latitude: '0', longitude: '0' }),
    row('NEW-4', { city: '' }),
  ].join('\n');
  const refused = await importFile(db, w, bad);
  expect(refused).toMatchObject({ state: 'refused', added: 0, updated: 0, total: 7 });
  expect(refused.errors).toEqual([
    { line: 3, reason: CODE_REQUIRED },
    { line: 4, reason: 'Channel tidak ditemukan' },
    { line: 5, reason: 'Kode outlet sama dengan baris 4' },
    { line: 6, reason: 'Nomor HP hanya boleh berisi 6 sampai 20 angka' },
    { line: 7, reason: 'Lokasi tidak valid, pastikan GPS aktif' },
    { line: 8, reason: 'Kota tidak boleh kosong !' },
  ]);
  expect(await names()).toEqual(['Toko Lama']);

  // ' out-1' finds the existing OUT-1 and updates it. OUT-2 exists in the other account alone, so
  // here it counts as new along with NEW-1: two added, one updated.
  const good = [HEADER, row(' out-1', { name: 'Toko Baru' }), row('OUT-2'), row('NEW-1')].join('\n');
  expect(await importFile(db, w, good)).toMatchObject({
    state: 'done',
    added: 2,
    updated: 1,
    errors: [],
  });
  expect(await names()).toEqual(['Toko NEW-1', 'Toko Baru', 'Toko OUT-2']);
  expect(await scalar(db, 'SELECT name FROM outlets WHERE account_id = ?', otherId)).toBe('Toko Lain');
  // One entry stands for the whole file, and the refused import before it left none.
  expect(await column(db, 'SELECT action FROM audit_log WHERE account_id = ?', accountId)).toEqual([
    'outlet.import',
  ]);
  // The phone's search and list see what the file wrote.
  const page = await createRepositories(db).outletPages.page({
    accountId,
    userId: 0,
    scope: 'account',
    search: 'new-1',
    limit: 10,
    offset: 0,
  });
  expect(page.rows.map((outlet) => [outlet.code, outlet.channel, outlet.city])).toEqual([
    ['NEW-1', 'Grosir', 'Bandung'],
  ]);
}

describe('importing outlets', () => {
  it('checks every line before it writes, then writes the whole file by code', async () => {
    const db = await openTestDatabase();
    try {
      await importsIntoAccount(db);
    } finally {
      await db.close();
    }
  });

  it.skipIf(onPostgres)('writes a database file from a worker thread of its own', async () => {
    const db = await openDatabase(path.join(testDir(), 'data.db'));
    try {
      await importsIntoAccount(db);
    } finally {
      await db.close();
    }
  });
});
