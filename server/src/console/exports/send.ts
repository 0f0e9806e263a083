import type { ExportFormat } from '@fieldhub/contract';
import { EXPORT_FORMATS } from '@fieldhub/contract';
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { localDate, localTime } from '../../field/time.js';
import { nextTurn } from '../../lib/next_turn.js';
import { answers } from '../schema.js';
import { xlsxFile } from './xlsx_file.js';

export type Cell = string | number | null;

/** A table to download: its rows are read as the client takes the file, so the caller walks them by index. */
export interface ExportTable<C extends string> {
  /** The file's name without its extension, and the sheet's. */
  name: string;
  format: ExportFormat;
  columns: readonly C[];
  rows: AsyncIterable<Record<C, Cell>>;
}

/**
 * A stored instant as a table's cell: 'yyyy-MM-dd HH:mm' in the account's zone, which a spreadsheet shows as a
 * date and time and a CSV reader as that text; null while it has not happened.
 */
export function exportInstant(at: string | null, timeZone: string): string | null {
  if (at === null) return null;
  const instant = new Date(at);
  return `${localDate(instant, timeZone)} ${localTime(instant, timeZone)}`;
}

/** The `format` of a `…/export.:format` route. */
export const EXPORT_FORMAT = { type: 'string', enum: EXPORT_FORMATS } as const;

/** The params of a `…/export.:format` route, with any the route's path names before it. */
export function exportParams<const P extends Readonly<Record<string, unknown>> = Record<never, never>>(
  before: P = {} as P,
) {
  return {
    type: 'object',
    properties: { ...before, format: EXPORT_FORMAT },
    required: [...(Object.keys(before) as (keyof P & string)[]), 'format'],
    additionalProperties: false,
  } as const;
}

/** The answers of an export route: the file streams as it is, a refusal in the console's shape. */
export const EXPORT_FILE = answers({ type: 'string', description: 'a CSV or XLSX file' });

const CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

// Rows written between two turns of the event loop: a slice takes well under a millisecond to write, so a
// request that arrives meanwhile waits no longer than that.
const SLICE_ROWS = 100;
// Rows every export reads from the database in one step of its walk, whichever table it walks.
export const EXPORT_PAGE_ROWS = 200;
// How far the file may run ahead of what the socket has taken.
const AHEAD_BYTES = 64 * 1024;

/**
 * Sends the table as a download. The file is written as the client reads it; a client that goes away
 * destroys the stream, which ends the walk of `rows` (its generator's `finally` runs).
 */
export function sendTable<C extends string>(reply: FastifyReply, table: ExportTable<C>) {
  return (
    reply
      .header('content-type', CONTENT_TYPES[table.format])
      // The name is the route's own, but a header must never carry a quote or a line break from anywhere.
      .header(
        'content-disposition',
        `attachment; filename="${table.name.replace(/[^\w.-]/g, '_')}.${table.format}"`,
      )
      .send(tableFile(table))
  );
}

/** The table's file as a stream of bytes that reads the rows only as fast as it is read itself. */
export function tableFile<C extends string>(table: ExportTable<C>): Readable {
  const slices = inSlices(table.rows);
  const file =
    table.format === 'csv'
      ? csvFile(table.columns, slices)
      : xlsxFile(table.name, table.columns, slices, new Date());
  return Readable.from(file, { objectMode: false, highWaterMark: AHEAD_BYTES });
}

/**
 * The rows in slices, with a turn of the event loop before each: rows that settle as microtasks (SQLite's)
 * would otherwise write the whole file before any other request is read.
 */
async function* inSlices<R>(rows: AsyncIterable<R>): AsyncGenerator<R[]> {
  let slice: R[] = [];
  for await (const row of rows) {
    slice.push(row);
    if (slice.length === SLICE_ROWS) {
      yield slice;
      slice = [];
      await nextTurn();
    }
  }
  if (slice.length > 0) yield slice;
}

// A text a spreadsheet would run as a formula; the import takes the quote put before it off again.
const FORMULA = /^[=+\-@\t\r]/;
const QUOTED = /[",\n\r]/;

/**
 * One CSV cell, quoted as RFC 4180 has it when it must be. Written here rather than by a library: the
 * library's general path cost 4.5 µs a row, which a 100,000-row export spent on the event loop.
 */
function csvCell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA.test(value) ? `'${value}` : value;
  return QUOTED.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** CSV with a header line, each line ended by a line feed. */
async function* csvFile<C extends string>(
  columns: readonly C[],
  slices: AsyncIterable<Record<C, Cell>[]>,
): AsyncGenerator<Buffer> {
  yield Buffer.from(`${columns.map(csvCell).join(',')}\n`, 'utf8');
  for await (const rows of slices) {
    let text = '';
    for (const row of rows) text += `${columns.map((column) => csvCell(row[column])).join(',')}\n`;
    yield Buffer.from(text, 'utf8');
  }
}
