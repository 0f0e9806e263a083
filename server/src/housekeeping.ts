import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ApiContext } from './http/area.js';
import { HOUR } from './limits.js';
import { incomingUploadDir, uploadDir } from './paths.js';

export const SWEEP_INTERVAL_MS = HOUR;
// Small batches keep each write transaction, and so each wait of the requests behind it, short.
const BATCH = 500;

type Sweepable = Pick<ApiContext, 'repos' | 'photoDir' | 'limits'>;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Removes the files of uploads still arriving that were last written before `before`: leftovers of a
 * server that stopped in the middle of an upload. Returns how many.
 */
export async function sweepIncoming(photoDir: string, before: Date): Promise<number> {
  const dir = incomingUploadDir(photoDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith('.part')) continue;
    const file = path.join(dir, name);
    const written = await stat(file).catch(() => null);
    if (written && written.mtime < before) {
      await rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}

/** Deletes uploads no record took within their time, and tokens idle past their lifetime. */
export async function sweepStale({ repos, photoDir, limits }: Sweepable, now: Date): Promise<void> {
  const idleBefore = new Date(now.getTime() - limits.tokenIdleMs);
  while ((await repos.tokens.removeIdle(idleBefore, BATCH)) === BATCH) await nextTurn();
  // Without a data folder there are no files, and no uploads to take.
  if (photoDir === null) return;
  const unusedBefore = new Date(now.getTime() - limits.unusedUploadMs);
  for (;;) {
    const names = await repos.uploads.takeUnused(unusedBefore, BATCH);
    // The rows go first: a record can no longer take a photo whose file is about to go.
    for (const name of names) await rm(path.join(uploadDir(photoDir), name), { force: true });
    if (names.length < BATCH) break;
    await nextTurn();
  }
  // No upload is still arriving once its request has had all its time; file times are the real clock's.
  await sweepIncoming(photoDir, new Date(Date.now() - limits.requestTimeoutMs));
}

/**
 * Sweeps when the server is ready and every hour after. At the start every upload still arriving in a folder
 * of this process alone is a leftover; in a shared folder only those older than a request's time are.
 */
export const housekeeping: FastifyPluginAsync<ApiContext> = async (app, context) => {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepStale(context, context.now()).catch((err: unknown) => {
      console.error(`${new Date().toISOString()} housekeeping failed:`, err);
    });
  app.addHook('onReady', async () => {
    if (context.photoDir !== null && !context.sharedPhotos)
      await sweepIncoming(context.photoDir, new Date(Date.now() + 1));
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
};
