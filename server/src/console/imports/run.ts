import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/open.js';
import { runWrite, type WriteJob } from './apply.js';
import { ImportJobs, type ImportProgress } from './imports.js';

/** A kind of CSV file the console imports: how its lines are checked, and what a checked file writes. */
export interface FileImport<P> {
  check(progress: ImportProgress): Promise<P | null>;
  job(plan: P): WriteJob;
  counts(plan: P): { added: number; updated: number };
}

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
  accountId: number,
  file: FileImport<P>,
  logFault: (err: unknown) => void,
): string {
  return jobs.start(
    accountId,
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
      await runWrite(db, file.job(plan), (rows) => (status.processed = rows));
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
