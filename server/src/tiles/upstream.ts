import { createHash } from 'node:crypto';
import type { CachedTile, DiskCache, TileMeta } from './disk_cache.js';
import { templateAddress, WEEK_SECONDS, type TileAnswer, type TileSource } from './tile.js';

export interface UpstreamOptions {
  /** The layer, which names the cache's folder together with the address. */
  layer: string;
  /** The tile service's address with {z}, {x} and {y}. */
  url: string;
  userAgent: string;
  referer: string | null;
  cache: DiskCache;
  /** Hears of failures, at most once a minute for each source. */
  warn: (message: string) => void;
  timeoutMs?: number;
}

/** A tile service that says nothing of freshness: its tiles are asked for again after a day. */
const DEFAULT_FRESH_SECONDS = 86_400;
/** A stale copy served because the tile service failed: browsers ask again soon. */
const STALE_SECONDS = 60;
/** A raster tile is tens of kilobytes; far more is not a tile. */
const MAX_TILE_BYTES = 4 * 1024 * 1024;
const WARN_INTERVAL_MS = 60_000;

function reason(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}

interface Freshness {
  /** Whether the tile service lets a shared cache keep the tile. */
  store: boolean;
  seconds: number;
}

/** What a tile service's answer says of how long it stays fresh in a shared cache such as ours. */
function freshness(headers: Headers, now: number): Freshness {
  const directives = new Map<string, string>();
  for (const part of (headers.get('cache-control') ?? '').split(',')) {
    const [name = '', value = ''] = part.trim().toLowerCase().split('=', 2);
    if (name !== '') directives.set(name, value.replace(/^"|"$/g, ''));
  }
  if (directives.has('no-store') || directives.has('private')) return { store: false, seconds: 0 };
  if (directives.has('no-cache')) return { store: true, seconds: 0 };
  const age = Number(headers.get('age')) || 0;
  const seconds = (text: string | undefined) =>
    text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
  let lifetime = seconds(directives.get('s-maxage')) ?? seconds(directives.get('max-age'));
  if (lifetime === null) {
    const expires = Date.parse(headers.get('expires') ?? '');
    const date = Date.parse(headers.get('date') ?? '');
    if (!Number.isNaN(expires)) lifetime = Math.max(0, (expires - (Number.isNaN(date) ? now : date)) / 1000);
  }
  return { store: true, seconds: Math.max(0, Math.floor((lifetime ?? DEFAULT_FRESH_SECONDS) - age)) };
}

/** A kept tile, which browsers may keep `seconds` (its remaining freshness, at most a week). */
function served(entry: CachedTile, seconds: number): TileAnswer {
  const maxAge = Math.min(WEEK_SECONDS, Math.max(0, Math.floor(seconds)));
  return {
    status: 200,
    tile: {
      body: entry.body,
      contentType: entry.meta.contentType,
      cacheControl: `public, max-age=${maxAge}`,
    },
  };
}

async function readBody(response: Response): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_TILE_BYTES) throw new Error(`sent ${declared} bytes, more than a tile`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.byteLength;
    if (size > MAX_TILE_BYTES) throw new Error('sent more than a tile');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/**
 * Tiles of a tile service, kept in the disk cache as long as its answers allow and asked for again (with the
 * validators it gave) once stale. Requests name the deployment (`User-Agent`, and `Referer` when set), as tile
 * services' usage policies ask. Requests for a tile that is already being fetched wait for that one fetch. A
 * tile the service does not answer is a 502 for that tile alone, or the stale copy when the cache has one.
 */
export function upstreamTiles(options: UpstreamOptions): TileSource {
  const { url, cache } = options;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const folder = `${options.layer}-${createHash('sha256').update(url).digest('hex').slice(0, 16)}`;
  const host = templateAddress(url).host;
  const fetching = new Map<string, Promise<TileAnswer>>();
  const closing = new AbortController();
  let lastWarning = -Infinity;
  let unreported = 0;

  const failed = (why: string, stale: CachedTile | null): TileAnswer => {
    const now = Date.now();
    unreported++;
    if (now - lastWarning >= WARN_INTERVAL_MS) {
      const more = unreported > 1 ? ` (${unreported} tiles failed since the last note)` : '';
      options.warn(`Tiles of the ${options.layer} map from ${host}: ${why}${more}`);
      lastWarning = now;
      unreported = 0;
    }
    return stale ? served(stale, STALE_SECONDS) : { status: 502, reason: why };
  };

  const keep = async (key: string, meta: TileMeta, body: Buffer) => {
    await cache.write(key, meta, body).catch((error: unknown) => {
      options.warn(`Tile cache ${cache.dir} could not keep a tile: ${reason(error)}`);
    });
  };

  const load = async (key: string, z: number, x: number, y: number): Promise<TileAnswer> => {
    const cached = await cache.read(key);
    const freshFor = cached ? (cached.meta.freshUntil - Date.now()) / 1000 : 0;
    if (cached && freshFor > 0) return served(cached, freshFor);

    const headers: Record<string, string> = { 'user-agent': options.userAgent, accept: 'image/*' };
    if (options.referer !== null) headers['referer'] = options.referer;
    if (cached?.meta.etag) headers['if-none-match'] = cached.meta.etag;
    if (cached?.meta.lastModified) headers['if-modified-since'] = cached.meta.lastModified;
    const address = url
      .replaceAll('{z}', String(z))
      .replaceAll('{x}', String(x))
      .replaceAll('{y}', String(y));
    let response: Response;
    let body: Buffer;
    try {
      response = await fetch(address, {
        headers,
        signal: AbortSignal.any([closing.signal, AbortSignal.timeout(timeoutMs)]),
      });
      body = response.status === 200 ? await readBody(response) : Buffer.alloc(0);
      if (response.status !== 200) await response.body?.cancel();
    } catch (error) {
      return failed(`no answer (${reason(error)})`, cached);
    }
    const now = Date.now();
    const fresh = freshness(response.headers, now);
    if (response.status === 304 && cached) {
      const meta: TileMeta = {
        ...cached.meta,
        etag: response.headers.get('etag') ?? cached.meta.etag,
        lastModified: response.headers.get('last-modified') ?? cached.meta.lastModified,
        freshUntil: now + fresh.seconds * 1000,
      };
      if (fresh.store) await keep(key, meta, cached.body);
      return served({ meta, body: cached.body }, fresh.seconds);
    }
    if (response.status === 404 || response.status === 410 || response.status === 204) return { status: 404 };
    if (response.status !== 200) return failed(`answered ${response.status}`, cached);
    const contentType = response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
    if (!contentType.startsWith('image/') || body.length === 0)
      return failed(`answered ${contentType || 'something'} instead of an image`, cached);

    const meta: TileMeta = {
      contentType,
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
      freshUntil: now + fresh.seconds * 1000,
    };
    if (!fresh.store) return { status: 200, tile: { body, contentType, cacheControl: 'no-store' } };
    await keep(key, meta, body);
    return served({ meta, body }, fresh.seconds);
  };

  return {
    tile: (z, x, y) => {
      const key = `${folder}/${z}/${x}/${y}`;
      let answer = fetching.get(key);
      if (!answer) {
        answer = load(key, z, x, y).finally(() => fetching.delete(key));
        fetching.set(key, answer);
      }
      return answer;
    },
    close: () => closing.abort(new Error('the server is closing')),
  };
}
