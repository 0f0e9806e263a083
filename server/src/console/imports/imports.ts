import { randomUUID } from 'node:crypto';
import { IMPORT_ERRORS_MAX, type ImportStatus } from '@fieldhub/contract';

/** What an import's work reports while it runs. */
export interface ImportProgress {
  readonly status: ImportStatus;
  /** A refused line; past `IMPORT_ERRORS_MAX` they are counted in the last entry's stead. */
  refuse(line: number, reason: string): void;
  readonly refusedLines: number;
}

interface Job {
  accountId: number;
  status: ImportStatus;
  finishedAt: number | null;
}

/** A report as an import starts it. */
export const startingStatus = (): ImportStatus => ({
  state: 'checking',
  processed: 0,
  total: 0,
  added: 0,
  updated: 0,
  errors: [],
});

/** The progress of work that fills in `status`, on whichever thread checks the file. */
export function progressOf(status: ImportStatus): ImportProgress {
  let refused = 0;
  return {
    status,
    get refusedLines() {
      return refused;
    },
    refuse(line, reason) {
      refused += 1;
      const { errors } = status;
      if (errors.length < IMPORT_ERRORS_MAX - 1) errors.push({ line, reason });
      else
        errors[IMPORT_ERRORS_MAX - 1] = {
          line: 0,
          reason: `dan ${refused - (IMPORT_ERRORS_MAX - 1)} baris lain ditolak`,
        };
    },
  };
}

export const IMPORT_FAILED = 'Impor gagal karena kesalahan server, coba lagi';

// How long a finished import's report is kept for the console to read, and how many are kept at most.
const KEPT_MS = 60 * 60 * 1000;
const KEPT_MAX = 200;

/**
 * The imports of this server process: each runs in the background and is polled by its id. An account runs
 * one at a time, so a file is checked against the outlets as they are, not as another file leaves them. The
 * reports live in this process's memory: behind a load balancer the console must reach the same process
 * (sticky sessions), and a restart forgets them.
 */
export class ImportJobs {
  private readonly jobs = new Map<string, Job>();

  constructor(private readonly now: () => number = Date.now) {}

  running(accountId: number): boolean {
    for (const job of this.jobs.values())
      if (job.accountId === accountId && job.finishedAt === null) return true;
    return false;
  }

  /** Starts `work` in the background; its failure refuses the import and is logged by `logFault`. */
  start(
    accountId: number,
    work: (progress: ImportProgress) => Promise<void>,
    logFault: (err: unknown) => void,
  ): string {
    this.sweep();
    const id = randomUUID();
    const job: Job = { accountId, status: startingStatus(), finishedAt: null };
    this.jobs.set(id, job);
    void work(progressOf(job.status))
      .then(() => {
        if (job.status.state !== 'refused') job.status.state = 'done';
      })
      .catch((err: unknown) => {
        logFault(err);
        job.status.state = 'refused';
        job.status.added = 0;
        job.status.updated = 0;
        job.status.errors.push({ line: 0, reason: IMPORT_FAILED });
      })
      .finally(() => (job.finishedAt = this.now()));
    return id;
  }

  /** The import's report, when it is the account's. */
  status(id: string, accountId: number): ImportStatus | null {
    const job = this.jobs.get(id);
    return job && job.accountId === accountId ? job.status : null;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, job] of this.jobs)
      if (job.finishedAt !== null && (now - job.finishedAt > KEPT_MS || this.jobs.size > KEPT_MAX))
        this.jobs.delete(id);
  }
}
