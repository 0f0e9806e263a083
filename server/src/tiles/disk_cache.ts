import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** What the cache keeps beside a tile's bytes: their type and what the tile service said of their freshness. */
export interface TileMeta {
  contentType: string;
  etag: string | null;
  lastModified: string | null;
  /** Until when (epoch milliseconds) the copy may be served without asking the tile service again. */
  freshUntil: number;
}

export interface CachedTile {
  meta: TileMeta;
  body: Buffer;
}

const MAGIC = Buffer.from('FHT1', 'latin1');
const SUFFIX = '.tile';
const TEMP_SUFFIX = '.tmp';
/** How many files the first scan stats at once. */
const SCAN_BATCH = 64;

function encode(meta: TileMeta, body: Buffer): Buffer {
  const header = Buffer.from(JSON.stringify(meta), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([MAGIC, length, header, body]);
}

function decode(bytes: Buffer): CachedTile | null {
  if (bytes.length < 8 || !bytes.subarray(0, 4).equals(MAGIC)) return null;
  const end = 8 + bytes.readUInt32BE(4);
  if (end > bytes.length) return null;
  try {
    const meta = JSON.parse(bytes.toString('utf8', 8, end)) as TileMeta;
    if (typeof meta.contentType !== 'string' || typeof meta.freshUntil !== 'number') return null;
    return { meta, body: bytes.subarray(end) };
  } catch {
    return null;
  }
}

/**
 * Tiles on disk, one file each, at most `maxBytes` of them: past the bound the least recently used go. A file
 * is written beside its place and renamed into it, so a reader (or a crash) never meets half a tile. Which
 * tile was used when is kept in memory and in the files' modification times, so a restart keeps the order.
 * One server process owns a cache folder.
 */
export class DiskCache {
  /** Keys with their sizes, the least recently used first. */
  readonly #index = new Map<string, number>();
  #bytes = 0;
  readonly #ready: Promise<void>;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {
    // The scan runs beside the start-up; the first tile waits for it.
    this.#ready = this.#scan().catch(() => undefined);
  }

  async read(key: string): Promise<CachedTile | null> {
    await this.#ready;
    if (!this.#index.has(key)) return null;
    const file = this.#file(key);
    const bytes = await readFile(file).catch(() => null);
    const entry = bytes && decode(bytes);
    this.#forget(key);
    if (!bytes || !entry) {
      await rm(file, { force: true }).catch(() => undefined);
      return null;
    }
    // Used now: the most recent, here and, for a restart, in the file's time.
    this.#remember(key, bytes.length);
    const now = new Date();
    utimes(file, now, now).catch(() => undefined);
    return entry;
  }

  async write(key: string, meta: TileMeta, body: Buffer): Promise<void> {
    await this.#ready;
    const bytes = encode(meta, body);
    if (bytes.length > this.maxBytes) return;
    const file = this.#file(key);
    const temp = `${file}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
    await mkdir(path.dirname(file), { recursive: true });
    try {
      await writeFile(temp, bytes);
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
    this.#forget(key);
    this.#remember(key, bytes.length);
    await this.#evict();
  }

  #file(key: string): string {
    return path.join(this.dir, ...key.split('/')) + SUFFIX;
  }

  #forget(key: string): void {
    const size = this.#index.get(key);
    if (size === undefined) return;
    this.#index.delete(key);
    this.#bytes -= size;
  }

  #remember(key: string, size: number): void {
    this.#index.set(key, size);
    this.#bytes += size;
  }

  async #evict(): Promise<void> {
    while (this.#bytes > this.maxBytes) {
      const oldest = this.#index.keys().next();
      if (oldest.done) return;
      this.#forget(oldest.value);
      await rm(this.#file(oldest.value), { force: true }).catch(() => undefined);
    }
  }

  /** Learns what an earlier run left: its tiles, by when they were last used; half-written files go. */
  async #scan(): Promise<void> {
    const names = await readdir(this.dir, { recursive: true }).catch(() => [] as string[]);
    const found: { key: string; size: number; used: number }[] = [];
    for (let at = 0; at < names.length; at += SCAN_BATCH) {
      await Promise.all(
        names.slice(at, at + SCAN_BATCH).map(async (name) => {
          const file = path.join(this.dir, name);
          if (name.endsWith(TEMP_SUFFIX)) return rm(file, { force: true }).catch(() => undefined);
          if (!name.endsWith(SUFFIX)) return;
          const info = await stat(file).catch(() => null);
          if (!info?.isFile()) return;
          const key = name.slice(0, -SUFFIX.length).split(path.sep).join('/');
          found.push({ key, size: info.size, used: info.mtimeMs });
        }),
      );
    }
    found.sort((a, b) => a.used - b.used);
    for (const { key, size } of found) this.#remember(key, size);
    await this.#evict();
  }
}
