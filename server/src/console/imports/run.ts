import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/open.js';
import type { ApiContext } from '../../http/area.js';
import { record, TEXT } from '../../http/schema.js';
import type { ConsoleViewer } from '../access.js';
import { refused } from '../errors.js';
import { answers } from '../schema.js';
import type { ImportStatus } from '@fieldhub/contract';
import { Worker } from 'node:worker_threads';
import { readSource } from '../../db/read_pool.js';
import type { ReadSource } from '../../db/read_worker.js';
import { importFile, type ImportActor, type ImportFile } from './import_file.js';
import { ImportJobs } from './imports.js';

export const IMPORT_RUNNING = 'Impor lain sedang berjalan untuk akun ini, tunggu hingga selesai';

/** What every import route answers: the id its report is polled by. */
export const IMPORT_STARTED = answers(record({ importId: TEXT }));

const JOBS = new WeakMap<object, ImportJobs>();

/** The imports of one server (one API context): every kind of file reports through the same ids. */
export function importJobs(server: object): ImportJobs {
  let jobs = JOBS.get(server);
  if (!jobs) JOBS.set(server, (jobs = new ImportJobs()));
  return jobs;
}

/**
 * Starts checking the file and, when every line passes, writes it whole; returns the import's id. On a
 * database another thread can open, a worker thread does both on a connection of its own: a 50,000-line
 * file's parsing and checking would otherwise take turns with every request, and SQLite's transaction would
 * hold this thread. The server's reads go on beside it (WAL), and its writes wait for the worker's at most
 * as long as the busy timeout (5 s) allows, which a 50,000-line file stays well within. A database in
 * memory has no second connection, so its imports run here, a hundred lines between two turns.
 */
export function startImport(
  db: Db,
  jobs: ImportJobs,
  actor: ImportActor,
  file: ImportFile,
  logFault: (err: unknown) => void,
): string {
  const source = readSource(db);
  return jobs.start(
    actor.actor.accountId,
    (progress) =>
      source === null
        ? importFile(db, file, actor, progress)
        : inWorker(source, file, actor, progress.status),
    logFault,
  );
}

const BOOT = new URL('./import_worker_boot.mjs', import.meta.url);

function inWorker(source: ReadSource, file: ImportFile, actor: ImportActor, status: ImportStatus) {
  const worker = new Worker(BOOT, { workerData: { source, file, actor } });
  return new Promise<void>((resolve, reject) => {
    let done = false;
    worker.on('message', (message: { status?: ImportStatus; done?: true; error?: string }) => {
      if (message.status) Object.assign(status, message.status);
      if (message.done) {
        done = true;
        resolve();
      } else if (message.error !== undefined) {
        done = true;
        reject(new Error(`import failed: ${message.error}`));
      }
    });
    worker.once('error', reject);
    worker.once('exit', (code) => done || reject(new Error(`import worker stopped with ${code}`)));
  });
}

/** Lets the scope's routes take a CSV file as their body, as text of at most `bytes` bytes. */
export function acceptCsv(scope: FastifyInstance, bytes: number): void {
  scope.addContentTypeParser(
    /^text\/csv(?:;|$)/,
    { parseAs: 'string', bodyLimit: bytes },
    (_request, text, done) => done(null, text),
  );
}

/**
 * Starts importing the request's CSV body into the viewer's account, whose imports take turns; `file` makes
 * the kind of file of its text and the instant it was sent.
 */
export function importRequest(
  context: ApiContext,
  request: FastifyRequest,
  viewer: ConsoleViewer,
  file: (text: string, at: Date) => ImportFile,
): { importId: string } {
  if (typeof request.body !== 'string') throw refused.invalid();
  const jobs = importJobs(context);
  if (jobs.running(viewer.accountId)) throw refused.conflict(IMPORT_RUNNING);
  const at = context.now();
  const actor = { actor: { id: viewer.id, accountId: viewer.accountId }, at };
  const importId = startImport(context.db, jobs, actor, file(request.body, at), (err) =>
    context.logFault(request, 'import failed', err),
  );
  return { importId };
}
