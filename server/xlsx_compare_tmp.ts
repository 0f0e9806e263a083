// Temporary measurement (not committed): own writer vs exceljs's streaming writer, 100,000 outlet rows.
import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tableFile } from './src/console/exports/send.ts';
const N = 100_000;
const columns = ['code','name','branch','address','phone','channel','city','latitude','longitude'] as const;
/**
 * The coordinates cycle with periods 1000 and 997, which share no factor, so no pair repeats
 * within the 100,000 rows.
 */
function row(i: number) { return { code: `B0-${i}`, name: `Toko Sinar ${i}`, branch: 'Pusat', address: `Jl. Raya Bogor ${i}, Jakarta Timur`, phone: `0812${String(i).padStart(6,'0')}`, channel: 'Grosir', city: 'Jakarta', latitude: -6.2 + (i % 1000) / 10000, longitude: 106.8 + (i % 997) / 10000 }; }
/**
 * The pause every 500 rows lets timers run, among them the memory sampler.
 */
async function* rows() { for (let i = 0; i < N; i++) { yield row(i); if (i % 500 === 0) await new Promise((r) => setImmediate(r)); } }
async function measure(label: string, run: () => Promise<number>) {
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // Samples only when the event loop is free, so a peak inside a long synchronous stretch can be
  // missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const h = monitorEventLoopDelay({ resolution: 1 }); h.enable();
  const t0 = performance.now();
  const bytes = await run();
  const t = performance.now() - t0;
  h.disable(); clearInterval(sampler);
  // The delay histogram is in nanoseconds, so dividing by 1e6 gives milliseconds.
  console.log(`${label}: ${(t/1000).toFixed(2)} s, ${(bytes/1e6).toFixed(1)} MB file, loop delay p99 ${(h.percentile(99)/1e6).toFixed(1)} ms max ${(h.max/1e6).toFixed(1)} ms, rss growth ${((peak-before)/1e6).toFixed(1)} MB`);
}
/**
 * "own" or "exceljs" runs one writer; without an argument both run in one process, and the second
 * starts from the memory the first left.
 */
const which = process.argv[2];
if (which !== 'exceljs') await measure('own writer', async () => { let n = 0; for await (const c of tableFile({ name: 'outlet', format: 'xlsx', columns, rows: rows() })) n += (c as Buffer).length; return n; });
if (which !== 'own') await measure('exceljs streaming writer', async () => {
  // The data listener keeps the stream flowing; unread output would pile up in it.
  const out = new PassThrough(); let n = 0; out.on('data', (c: Buffer) => (n += c.length));
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: true });
  const sheet = book.addWorksheet('outlet');
  sheet.columns = columns.map((key) => ({ header: key, key, width: 14 }));
  // Committing each row lets the writer stream it out and release it.
  for await (const r of rows()) sheet.addRow(r).commit();
  sheet.commit(); await book.commit();
  return n;
});
