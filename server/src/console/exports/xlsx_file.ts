import type { Cell } from './send.js';
import { zip } from './zip.js';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Cell styles, by their place in `STYLES`' cellXfs: the header bold, and the two kinds of dates.
const HEADER_STYLE = 1;
const DATE_STYLE = 2;
const DATE_TIME_STYLE = 3;
const STYLES = `${XML}<styleSheet xmlns="${MAIN}"><numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy-mm-dd"/><numFmt numFmtId="165" formatCode="yyyy-mm-dd hh:mm"/></numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`;

// A spreadsheet cell holds at most this many characters; a longer text would make the file unreadable.
const MAX_CELL_TEXT = 32767;
const MIN_WIDTH = 8;
const MAX_WIDTH = 60;
// XML 1.0 has no way to write these, so a stray one in a name would break the whole file.
// eslint-disable-next-line no-control-regex -- these very characters are what it finds
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
// eslint-disable-next-line no-control-regex -- as above, with the characters XML escapes
const NEEDS_ESCAPE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff&<>"]/;
// A date, or a date and time, with no zone: the caller has already put it in the account's local time.
const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const DAY_MS = 86_400_000;
// Spreadsheets count days from 1899-12-30.
const EPOCH_DAYS = 25_569;

/**
 * One worksheet holding the table, in a workbook written as the rows come: the sheet's XML is made slice by
 * slice and deflated into a streaming zip, so the file is never held whole. Text goes in as inline strings
 * (no shared-string table to keep), numbers as numbers, local dates as dates; widths come from the header
 * and the first slice.
 */
export function xlsxFile<C extends string>(
  name: string,
  columns: readonly C[],
  slices: AsyncIterable<Record<C, Cell>[]>,
  at: Date,
): AsyncGenerator<Buffer> {
  const part = (path: string, text: string) => ({ name: path, data: once(Buffer.from(text, 'utf8')) });
  return zip(
    [
      part('[Content_Types].xml', contentTypes()),
      part('_rels/.rels', rootRelationships()),
      part('xl/workbook.xml', workbook(name)),
      part('xl/_rels/workbook.xml.rels', workbookRelationships()),
      part('xl/styles.xml', STYLES),
      { name: 'xl/worksheets/sheet1.xml', data: sheet(columns, slices) },
    ],
    at,
  );
}

async function* once(bytes: Buffer) {
  yield bytes;
}

async function* sheet<C extends string>(
  columns: readonly C[],
  slices: AsyncIterable<Record<C, Cell>[]>,
): AsyncGenerator<Buffer> {
  const letters = columns.map((_, i) => columnLetters(i));
  const head = (rows: readonly Record<C, Cell>[]) => {
    const widths = columns.map((column) =>
      Math.min(
        MAX_WIDTH,
        Math.max(MIN_WIDTH, column.length + 2, ...rows.map((row) => shownLength(row[column]) + 2)),
      ),
    );
    const cols = widths
      .map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`)
      .join('');
    const header = columns
      .map((column, i) => `<c r="${letters[i]}1" t="inlineStr" s="${HEADER_STYLE}">${inline(column)}</c>`)
      .join('');
    return (
      `${XML}<worksheet xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><sheetViews><sheetView workbookViewId="0">` +
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
      `<cols>${cols}</cols><sheetData><row r="1">${header}</row>`
    );
  };
  let line = 1;
  let started = false;
  for await (const rows of slices) {
    let text = started ? '' : head(rows);
    started = true;
    for (const row of rows) {
      line += 1;
      text += `<row r="${line}">`;
      for (let i = 0; i < columns.length; i += 1) text += cell(`${letters[i]}${line}`, row[columns[i] as C]);
      text += '</row>';
    }
    yield Buffer.from(text, 'utf8');
  }
  yield Buffer.from(`${started ? '' : head([])}</sheetData></worksheet>`, 'utf8');
}

function cell(ref: string, value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${ref}"><v>${value}</v></c>` : '';
  const date = localDate(value);
  if (date !== null) return `<c r="${ref}" s="${date.style}"><v>${date.serial}</v></c>`;
  return `<c r="${ref}" t="inlineStr">${inline(value)}</c>`;
}

function inline(text: string): string {
  const clean = text.slice(0, MAX_CELL_TEXT);
  return /^\s|\s$/.test(clean)
    ? `<is><t xml:space="preserve">${xml(clean)}</t></is>`
    : `<is><t>${xml(clean)}</t></is>`;
}

function xml(text: string): string {
  // Most texts need nothing done, and one test is cheaper than five passes over each cell.
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text
    .replace(NOT_XML, '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

function localDate(text: string): { serial: number; style: number } | null {
  const parts = LOCAL_DATE.exec(text);
  if (!parts) return null;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = parts.slice(1).map((part) => Number(part ?? 0));
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  // 2026-02-30 is a text someone typed, not a date.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return { serial: ms / DAY_MS + EPOCH_DAYS, style: parts[4] === undefined ? DATE_STYLE : DATE_TIME_STYLE };
}

function shownLength(value: Cell): number {
  if (value === null) return 0;
  if (typeof value === 'number') return String(value).length;
  return localDate(value) ? (value.length > 10 ? 16 : 10) : value.length;
}

/** A, B, …, Z, AA, AB, … */
function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

function contentTypes(): string {
  const sheet = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
  return (
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${sheet}.sheet.main+xml"/>` +
    `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${sheet}.worksheet+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${sheet}.styles+xml"/></Types>`
  );
}

function rootRelationships(): string {
  return (
    `${XML}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" ` +
    `Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`
  );
}

function workbook(name: string): string {
  // A sheet's name has at most 31 characters and none of []:*?/\.
  const title = name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1';
  return (
    `${XML}<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><sheets>` +
    `<sheet name="${xml(title)}" sheetId="1" r:id="rId1"/></sheets></workbook>`
  );
}

function workbookRelationships(): string {
  return (
    `${XML}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
    `<Relationship Id="rId1" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${RELATIONSHIPS}/styles" Target="styles.xml"/></Relationships>`
  );
}
