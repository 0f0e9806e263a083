import { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import { nextTurn } from '../../lib/next_turn.js';

/** One line of a CSV file read against its columns, or the reason it cannot be read. */
export type CsvLine<C extends string> =
  { line: number; values: Record<C, string>; error?: undefined } | { line: number; error: string };

export const WRONG_COLUMNS = 'Jumlah kolom tidak sesuai dengan judul kolom';
export const UNREADABLE = 'Berkas CSV tidak dapat dibaca';

// Work done between two turns of the event loop: a file of 50,000 lines must not hold it.
const LINES_PER_TURN = 100;
// No field of any of our files comes close; a longer record is a file of another kind.
const MAX_RECORD_BYTES = 64 * 1024;
// A cell that a spreadsheet would run as a formula is written with a quote before it (see `tableFile`),
// and read back without it.
const ESCAPED_FORMULA = /^'(?=[=+\-@\t\r])/;

/** The header a file must start with, in the error a console user reads. */
export function headerProblem(columns: readonly string[]): string {
  return `Baris judul harus berisi kolom: ${columns.join(',')}`;
}

/**
 * The lines of a CSV file after its header, which must name `columns` in order (any case). The header is line
 * 1; a quoted value that spans lines counts each. Parsed a piece at a time, giving the event loop a turn
 * between pieces.
 */
export async function* readCsv<C extends string>(
  text: string,
  columns: readonly C[],
): AsyncGenerator<CsvLine<C>> {
  const parser = Readable.from(pieces(text)).pipe(
    parse({
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
      max_record_size: MAX_RECORD_BYTES,
    }),
  );
  let header = true;
  let count = 0;
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: { lines: number };
    }>) {
      if (++count % LINES_PER_TURN === 0) await nextTurn();
      if (header) {
        header = false;
        const names = record.map((name) => name.trim().toLowerCase());
        if (names.length !== columns.length || names.some((name, i) => name !== columns[i])) {
          yield { line: info.lines, error: headerProblem(columns) };
          return;
        }
        continue;
      }
      if (record.length !== columns.length) {
        yield { line: info.lines, error: WRONG_COLUMNS };
        continue;
      }
      const values = {} as Record<C, string>;
      columns.forEach((column, i) => (values[column] = (record[i] ?? '').replace(ESCAPED_FORMULA, '')));
      yield { line: info.lines, values };
    }
  } catch (err) {
    const line = typeof err === 'object' && err !== null && 'lines' in err ? Number(err.lines) : 0;
    yield { line, error: UNREADABLE };
    return;
  }
  if (header) yield { line: 1, error: headerProblem(columns) };
}

function* pieces(text: string): Generator<string> {
  const size = 16 * 1024;
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}
