/*
 * Runs one import on its own thread and connection: the status object that the import fills in is
 * copied to the parent on a timer, and a last message tells how it ended.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ReadSource } from '../../db/read_worker.js';
import { openPostgres } from '../../db/sql/postgres.js';
import { openSqlite } from '../../db/sql/sqlite.js';
import { importFile, type ImportActor, type ImportFile } from './import_file.js';
import { progressOf, startingStatus } from './imports.js';

// How often the report is sent to the thread that answers its polls: the console polls every 0.7 s.
const REPORT_MS = 100;

const { source, file, actor } = workerData as { source: ReadSource; file: ImportFile; actor: ImportActor };
const db = 'url' in source ? openPostgres(source.url, { max: 1 }) : openSqlite(source.file);
const status = startingStatus();
const report = () => parentPort?.postMessage({ status });
const reporting = setInterval(report, REPORT_MS);
try {
  await importFile(db, file, actor, progressOf(status));
  // The timer may not have fired since the last change, so the final counts or refusals go out
  // before `done` settles the parent's promise.
  report();
  parentPort?.postMessage({ done: true });
} catch (err) {
  parentPort?.postMessage({ error: err instanceof Error ? err.message : String(err) });
} finally {
  clearInterval(reporting);
  await db.close();
}
