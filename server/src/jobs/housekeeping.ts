import type { Dir } from 'node:fs';
import { opendir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ApiContext } from '../http/area.js';
import { HOUR } from '../field/limits.js';
import { nextTurn } from '../lib/next_turn.js';
import { incomingUploadDir, UPLOAD_NAME, uploadDir } from '../files/paths.js';
import type { UploadRepository } from '../db/repositories/uploads.js';
import { KEY_KEPT_MS } from '../http/writes.js';
import { REUSE_WINDOW_MS } from '../db/repositories/photo_checks.js';

export const SWEEP_INTERVAL_MS = HOUR;
// Small batches keep each write transaction, and so each wait of the requests behind it, short.
const BATCH = 500;
// A sweep reads at most this many names of the upload folder and the next one carries on from there, so a
// folder of a million files is walked in a few hours of sweeps, none holding the server for long.
export const FOLDER_NAMES_PER_SWEEP = 100_000;
const KEY_BATCHES_PER_SWEEP = 200;
/** The most write keys one sweep forgets. */
export const KEYS_PER_SWEEP = KEY_BATCHES_PER_SWEEP * BATCH;

type Sweepable = Pick<ApiContext, 'repos' | 'photoDir' | 'limits'>;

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

/** Walks the folder of kept uploads a bounded part at each sweep, for files that no upload's row names. */
export interface OrphanSweep {
  /** Removes such files last changed before `before`, reading at most a sweep's names; returns how many. */
  sweep(uploads: UploadRepository, photoDir: string, before: Date): Promise<number>;
  close(): Promise<void>;
}

/**
 * Removes those of `names` that no row names and whose file was last changed before `before`. A file an upload
 * is moving in has no row until the upload's transaction ends, but its entry changed just now: a move changes
 * the entry's time, not the content's.
 */
async function removeUnrecorded(
  uploads: UploadRepository,
  folder: string,
  names: string[],
  before: Date,
): Promise<number> {
  if (names.length === 0) return 0;
  const recorded = await uploads.recorded(names);
  let removed = 0;
  for (const name of names) {
    if (recorded.has(name)) continue;
    const file = path.join(folder, name);
    const found = await stat(file).catch(() => null);
    if (!found?.isFile() || Math.max(found.mtimeMs, found.ctimeMs) >= before.getTime()) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * Files with no row are left by a server stopped between moving an upload in and committing its row, or
 * between forgetting a row and removing its file; nothing else would ever remove them.
 */
export function createOrphanSweep(namesPerSweep = FOLDER_NAMES_PER_SWEEP): OrphanSweep {
  // Kept open from one sweep to the next; a walk that reached the end starts again at the next sweep.
  let walk: { dir: Dir; folder: string } | null = null;

  async function close(): Promise<void> {
    const open = walk;
    walk = null;
    await open?.dir.close().catch(() => {});
  }

  return {
    async sweep(uploads, photoDir, before) {
      const folder = uploadDir(photoDir);
      if (walk && walk.folder !== folder) await close();
      if (!walk) {
        const dir = await opendir(folder, { bufferSize: 256 }).catch(() => null);
        // No folder yet: nothing was ever uploaded.
        if (dir === null) return 0;
        walk = { dir, folder };
      }
      const { dir } = walk;
      let read = 0;
      let removed = 0;
      let ended = false;
      try {
        while (!ended && read < namesPerSweep) {
          const names: string[] = [];
          while (names.length < BATCH && read < namesPerSweep) {
            const entry = await dir.read();
            if (entry === null) {
              ended = true;
              break;
            }
            read += 1;
            if (UPLOAD_NAME.test(entry.name)) names.push(entry.name);
          }
          removed += await removeUnrecorded(uploads, folder, names, before);
          await nextTurn();
        }
      } catch (err) {
        ended = true;
        throw err;
      } finally {
        if (ended) await close();
      }
      return removed;
    },
    close,
  };
}

/**
 * Deletes uploads no record took within their time, files no upload names, tokens idle past their
 * lifetime, write keys past their week, at most a sweep's worth, and the lookup keys of kept photos too old
 * to be matched. Without a walk of its own, the files are looked at from the start of the folder, one sweep's
 * worth.
 */
export async function sweepStale(
  { repos, photoDir, limits }: Sweepable,
  now: Date,
  orphans?: OrphanSweep,
): Promise<void> {
  const idleBefore = new Date(now.getTime() - limits.tokenIdleMs);
  while ((await repos.tokens.removeIdle(idleBefore, BATCH)) === BATCH) await nextTurn();
  const keysBefore = new Date(now.getTime() - KEY_KEPT_MS);
  for (let batch = 1; (await repos.writeKeys.forgetBefore(keysBefore, BATCH)) === BATCH; batch++) {
    // A backlog (a server stopped for weeks) is worked off over the next sweeps, none running long.
    if (batch >= KEY_BATCHES_PER_SWEEP) break;
    await nextTurn();
  }
  const sessionsIdleBefore = new Date(now.getTime() - limits.consoleIdleMs);
  while ((await repos.consoleSessions.removeIdle(sessionsIdleBefore, BATCH)) === BATCH) await nextTurn();
  // A photo that arrives from now on looks back no further than this.
  const keptBefore = new Date(now.getTime() - REUSE_WINDOW_MS);
  while ((await repos.photoChecks.forgetBefore(keptBefore, BATCH)) >= BATCH) await nextTurn();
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
  const settled = new Date(Date.now() - limits.requestTimeoutMs);
  await sweepIncoming(photoDir, settled);
  const walk = orphans ?? createOrphanSweep();
  try {
    await walk.sweep(repos.uploads, photoDir, settled);
  } finally {
    if (!orphans) await walk.close();
  }
}

/**
 * Sweeps when the server is ready and every hour after. At the start every upload still arriving in a folder
 * of this process alone is a leftover; in a shared folder only those older than a request's time are.
 */
export const housekeeping: FastifyPluginAsync<ApiContext> = async (app, context) => {
  let timer: NodeJS.Timeout | undefined;
  const orphans = createOrphanSweep();
  // A sweep that outlasts the interval is not joined by another walking the same folder.
  let running: Promise<void> | null = null;
  const sweep = () =>
    (running ??= sweepStale(context, context.now(), orphans)
      .catch((err: unknown) => {
        console.error(`${new Date().toISOString()} housekeeping failed:`, err);
      })
      .finally(() => (running = null)));
  app.addHook('onReady', async () => {
    if (context.photoDir !== null && !context.sharedPhotos)
      await sweepIncoming(context.photoDir, new Date(Date.now() + 1));
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
    await orphans.close();
  });
};
