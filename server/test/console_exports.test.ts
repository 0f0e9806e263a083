/*
 * Checks how tables leave the server as CSV and spreadsheet files, at three levels. First the
 * bytes of `tableFile` are collected and read back with ExcelJS, to see what each kind of value
 * becomes. Then `sendTable` streams an endless generator over a real socket, to see that the walk
 * over the rows keeps to the client's pace and ends with it. Last, the outlets export is
 * downloaded from a running app with a seeded account, and both formats are read back into the
 * same shape of rows.
 */
import { randomBytes } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EXPORT_FORMATS, OUTLET_CSV_COLUMNS, type ExportFormat } from '@fieldhub/contract';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { exportInstant, exportParams, sendTable, tableFile, type Cell } from '../src/console/exports/send.js';
import {
  createChannel,
  createCity,
  createNumberedOutlets,
  createOutlet,
  linkCity,
} from '../src/seed/index.js';
import { CONSOLE, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * Holds the whole file in memory, so it suits finite tables only; the endless one below is read
 * from its socket instead.
 */
async function bytesOf(file: AsyncIterable<Buffer>): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of file) pieces.push(piece);
  return Buffer.concat(pieces);
}

async function sheetOf(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  // The cast changes the type alone: at run time ExcelJS is handed the Buffer itself.
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  if (!sheet) throw new Error('no sheet in the file');
  return sheet;
}

/** The rows of a sheet as values, the header first. */
const valuesOf = (sheet: ExcelJS.Worksheet) =>
  sheet.getSheetValues().flatMap((row) => (Array.isArray(row) ? [row.slice(1)] : []));

/**
 * Asks first and then waits 25 ms, so a condition that already holds costs no delay. After about
 * 400 rounds, some ten seconds, it throws with `what` in the message.
 */
const until = async (done: () => boolean, what: string) => {
  for (let tries = 0; !done(); tries += 1) {
    if (tries > 400) throw new Error(`never ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
};

describe('a table written as a spreadsheet', () => {
  it('writes numbers as numbers, local dates as dates, and any text as text', async () => {
    // The header takes row 1, so the first value lands in A2, the plain date in A4 and the
    // formula-like text in A10. The cell checks at the end count on this order.
    async function* rows(): AsyncGenerator<Record<'value', Cell>> {
      for (const value of [
        12.5,
        -6.9,
        '2026-03-10',
        '2026-03-10 07:45',
        '2026-03-10T07:45:30',
        '2026-02-30',
        '2026-03-10T07:45:00.000Z',
        exportInstant('2026-03-10T00:45:00.000Z', 'Asia/Jakarta'),
        '=HYPERLINK("x")',
        ' Toko & <Sari> ',
        'a\u0001b',
        null,
        'akhir',
      ])
        yield { value };
    }
    const sheet = await sheetOf(
      await bytesOf(tableFile({ name: 'Nilai', format: 'xlsx', columns: ['value'], rows: rows() })),
    );
    expect(sheet.name).toBe('Nilai');
    expect(sheet.getCell('A1').font?.bold).toBe(true);
    // The column must be at least 24 characters wide, the length of the instant that is kept as
    // text.
    expect(sheet.getColumn(1).width).toBeGreaterThanOrEqual('2026-03-10T07:45:00.000Z'.length);
    // A sheet's dates carry no zone and are read back as UTC, so a local 07:45 compares as 07:45Z.
    // The stored 00:45Z gets there by Jakarta's seven hours. The control character is dropped,
    // since XML cannot hold it, and the null keeps its row, so 'akhir' does not move up.
    expect(valuesOf(sheet)).toEqual([
      ['value'],
      [12.5],
      [-6.9],
      [new Date('2026-03-10T00:00:00Z')],
      [new Date('2026-03-10T07:45:00Z')],
      [new Date('2026-03-10T07:45:30Z')],
      // Not a day of the calendar, and an instant with its zone: the caller's text, as it is.
      ['2026-02-30'],
      ['2026-03-10T07:45:00.000Z'],
      // The stored instant in the account's zone, shown as the local date and time.
      [new Date('2026-03-10T07:45:00Z')],
      ['=HYPERLINK("x")'],
      [' Toko & <Sari> '],
      ['ab'],
      [],
      ['akhir'],
    ]);
    expect(sheet.getCell('A4').numFmt).toBe('yyyy-mm-dd');
    expect(sheet.getCell('A5').numFmt).toBe('yyyy-mm-dd hh:mm');
    // A string cell, not a formula cell: a spreadsheet shows the text and does not evaluate it.
    expect(sheet.getCell('A10').type).toBe(ExcelJS.ValueType.String);
  });

  it('has its header alone when the table is empty', async () => {
    // Yields nothing, so the header can only come from `columns`.
    const empty = (async function* () {})();
    const sheet = await sheetOf(
      await bytesOf(tableFile({ name: 'x', format: 'xlsx', columns: ['a', 'b'], rows: empty })),
    );
    expect(valuesOf(sheet)).toEqual([['a', 'b']]);
  });
});

describe('a table sent to a client on a socket', () => {
  // Rows that do not shrink much when deflated, so what the socket holds is a bounded number of them.
  const text = () => randomBytes(24).toString('hex');
  // The route's generator writes these counters and the test reads them. Each format resets them
  // first, so two walks must not run at the same time.
  let walked = 0;
  let ended = false;
  let port = 0;
  const app = Fastify();
  afterAll(() => app.close());

  beforeAll(async () => {
    app.get<{ Params: { format: ExportFormat } }>(
      '/table.:format',
      { schema: { params: exportParams() } },
      async (request, reply) => {
        // The loop has no exit of its own. The `finally` runs only when whoever consumes the rows
        // closes the generator, which makes `ended` the proof that it was closed and not just left
        // waiting.
        async function* rows() {
          try {
            for (;;) {
              walked += 1;
              yield { n: walked, text: text() };
            }
          } finally {
            ended = true;
          }
        }
        return sendTable(reply, {
          name: 'table',
          format: request.params.format,
          columns: ['n', 'text'],
          rows: rows(),
        });
      },
    );
    // A real port is needed, because an injected request has no socket buffers to fill. Port 0
    // lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  it.each(EXPORT_FORMATS)(
    '%s: walks no further than the client reads, and stops when it goes away',
    async (format) => {
      walked = 0;
      ended = false;
      // Resolves once the headers are in; waiting for the end of the body would take forever.
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = get(`http://127.0.0.1:${port}/table.${format}`, resolve);
        req.on('error', reject);
        // Runs after a failed assertion too, so an endless response is not left open when the app
        // closes.
        onTestFinished(() => {
          req.destroy();
        });
      });
      expect(response.statusCode).toBe(200);
      response.pause();
      // A client that reads nothing: the walk stops once the socket's buffers are full.
      let seen = -1;
      // Two looks in a row at the same count mean a stall. The second condition lets a runaway
      // walk out of the wait, to fail at the limit below.
      await until(() => {
        const still = walked === seen;
        seen = walked;
        return still || walked > 2_000_000;
      }, 'stalled');
      // Each row carries 48 random hex characters, so 500,000 rows would be some 24 MB of text,
      // far above what the buffers should take.
      expect(walked).toBeLessThan(500_000);
      expect(ended).toBe(false);

      let received = 0;
      response.on('data', (piece: Buffer) => {
        received += piece.length;
        if (received > 1024 * 1024) response.destroy();
      });
      // After an explicit pause, adding a data listener does not start the flow again; this does.
      // The client then hangs up a little past 1 MiB.
      response.resume();
      await until(() => ended, 'ended the walk');
      const atEnd = walked;
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(walked).toBe(atEnd);
    },
  );

  it('refuses a format it does not write', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) =>
      get(`http://127.0.0.1:${port}/table.pdf`, (res) => {
        // Drains the body, so the connection is released.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject),
    );
    expect(status).toBe(400);
  });
});

describe('the outlets export', () => {
  let t: TestApp;
  let w: ConsoleWorld;
  let bandung: number;
  let base = '';
  // More than one page of the walk and one slice of the writing.
  const COUNT = 1_201;

  beforeAll(async () => {
    t = await testApp();
    w = await consoleWorld(t);
    const channelId = await createChannel(t.db, t.accountId, 'Grosir');
    bandung = await createCity(t.db, 'Bandung');
    const garut = await createCity(t.db, 'Garut');
    for (const city of [bandung, garut]) await linkCity(t.db, t.accountId, city);
    const outlet = { accountId: t.accountId, latitude: -6.9, longitude: 107.6, channelId };
    await createNumberedOutlets(
      t.db,
      { ...outlet, code: 'BDG', name: 'Toko Bandung', cityId: bandung },
      COUNT,
    );
    await createOutlet(t.db, { ...outlet, code: 'GRT-1', name: 'Toko Garut', cityId: garut });
    // The same code as the first numbered outlet, held by another account at the same time.
    await createOutlet(t.db, {
      accountId: w.otherAccountId,
      code: 'BDG-0001',
      name: 'Lain',
      latitude: 0,
      longitude: 0,
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${CONSOLE}`;
  });
  afterAll(() => t.close());

  const download = async (format: ExportFormat, query: string) => {
    const { cookie } = await openSession(t, w.supervisor);
    const res = await fetch(`${base}/outlets/export.${format}?${query}`, { headers: { cookie } });
    expect(res.status).toBe(200);
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it.each([
    ['csv', 'text/csv; charset=utf-8', async (bytes: Buffer): Promise<string[][]> => parse(bytes)],
    [
      'xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      async (bytes: Buffer) => valuesOf(await sheetOf(bytes)),
    ],
  ] as const)('%s: the filtered outlets of the account, read back', async (format, type, read) => {
    const { res, bytes } = await download(format, `cityId=${bandung}`);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="outlet.${format}"`);
    const [header, ...rows] = await read(bytes);
    expect(header).toEqual([...OUTLET_CSV_COLUMNS]);
    expect(rows).toHaveLength(COUNT);
    // CSV holds nothing but text, while a sheet gives numbers back as numbers and empty cells as
    // undefined.
    const latitude = format === 'csv' ? '-6.9' : -6.9;
    const longitude = format === 'csv' ? '107.6' : 107.6;
    const blank = format === 'csv' ? '' : undefined;
    const first = [
      'BDG-0001',
      'Toko Bandung 0001',
      blank,
      blank,
      blank,
      'Grosir',
      'Bandung',
      latitude,
      longitude,
    ];
    // A sheet's row leaves out its empty cells as holes; compare them as a reader sees them.
    expect([...(rows[0] ?? [])]).toEqual(first);
    // Together with the length, the distinct codes show that no outlet was repeated or skipped
    // where one page of the walk meets the next.
    expect(rows.at(-1)?.[0]).toBe(`BDG-${COUNT}`);
    expect(new Set(rows.map((row) => row[0])).size).toBe(COUNT);
  });

  it('sends the CSV that the import reads, at the address it always had', async () => {
    const { bytes } = await download('csv', 'q=GRT');
    // Compares the whole text, so a byte order mark, another line ending or a missing last newline
    // would fail here.
    expect(bytes.toString()).toBe(
      `${OUTLET_CSV_COLUMNS.join(',')}\nGRT-1,Toko Garut,,,,Grosir,Garut,-6.9,107.6\n`,
    );
  });
});
