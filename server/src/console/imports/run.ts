import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/open.js';
import type { ApiContext } from '../../http/area.js';
import { record, TEXT } from '../../http/schema.js';
import type { ConsoleViewer } from '../access.js';
import { refused } from '../errors.js';
import { answers } from '../schema.js';
import { runWrite, type WriteWork } from './apply.js';
import { ImportJobs, type ImportProgress } from './imports.js';

/** A kind of CSV file the console imports: how its lines are checked, and what a checked file writes. */
export interface FileImport<P> {
  check(progress: ImportProgress): Promise<P | null>;
  job(plan: P): WriteWork;
  counts(plan: P): { added: number; updated: number };
  /** What the audit log calls the import and what it imports; its entry records the counts. */
  action: string;
  entity: string;
}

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

/** Starts checking the file and, when every line passes, writes it whole; returns the import's id. */
export function startImport<P>(
  db: Db,
  jobs: ImportJobs,
  actor: { id: number; accountId: number },
  at: Date,
  file: FileImport<P>,
  logFault: (err: unknown) => void,
): string {
  return jobs.start(
    actor.accountId,
    async (progress) => {
      const { status } = progress;
      const plan = await file.check(progress);
      if (plan === null) {
        status.state = 'refused';
        return;
      }
      const { added, updated } = file.counts(plan);
      status.state = 'applying';
      status.processed = 0;
      status.total = added + updated;
      const audit = {
        actor,
        action: file.action,
        entity: file.entity,
        entityId: null,
        after: { added, updated },
        at,
      };
      await runWrite(db, { ...file.job(plan), audit }, (rows) => (status.processed = rows));
      status.added = added;
      status.updated = updated;
    },
    logFault,
  );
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
export function importRequest<P>(
  context: ApiContext,
  request: FastifyRequest,
  viewer: ConsoleViewer,
  file: (text: string, at: Date) => FileImport<P>,
): { importId: string } {
  if (typeof request.body !== 'string') throw refused.invalid();
  const jobs = importJobs(context);
  if (jobs.running(viewer.accountId)) throw refused.conflict(IMPORT_RUNNING);
  const actor = { id: viewer.id, accountId: viewer.accountId };
  const at = context.now();
  const importId = startImport(context.db, jobs, actor, at, file(request.body, at), (err) =>
    context.logFault(request, 'import failed', err),
  );
  return { importId };
}
