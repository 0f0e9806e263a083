import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { refuse } from '../http/answers.js';
import { messages } from '../http/errors.js';
import { lookup, PARAM_MAX_LENGTH, params } from '../http/schema.js';
import { LruCache } from '../lru.js';
import { encodePng } from '../tiles/png.js';
import { renderTile, TILE_SIZE, TILE_STYLES, type TileStyle } from '../tiles/render.js';

export interface TileRoutesOptions {
  cacheSize?: number;
}

export const MAX_ZOOM = 19;

const WEEK = 604_800;

// A tile outside the map is not found rather than asked for wrongly, so the handler judges the values.
const PARAM = lookup(PARAM_MAX_LENGTH);
const tileParams = params({ style: PARAM, z: PARAM, x: PARAM, file: PARAM });

function whole(text: string): number | null {
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

/** Map tiles drawn in code, so the map works offline and without a tile provider's terms. */
export const tileRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: TileRoutesOptions }> = async (
  app,
  { cacheSize = 512 },
) => {
  const cache = new LruCache<string, Buffer>(cacheSize);

  app.get('/tiles/:style/:z/:x/:file', { schema: { params: tileParams } }, async (request, reply) => {
    const { style, file } = request.params;
    const z = whole(request.params.z);
    const x = whole(request.params.x);
    const y = whole(/^(\d+)\.png$/.exec(file)?.[1] ?? '');
    const valid =
      TILE_STYLES.includes(style as TileStyle) &&
      z !== null &&
      z <= MAX_ZOOM &&
      x !== null &&
      y !== null &&
      x < 2 ** z &&
      y < 2 ** z;
    if (!valid) return reply.code(404).send(refuse(messages.notFound));

    const key = `${style}/${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = encodePng(TILE_SIZE, TILE_SIZE, renderTile(style as TileStyle, z, x, y));
      cache.set(key, png);
    }
    return reply
      .headers({
        'cache-control': `public, max-age=${WEEK}`,
        // Map widgets on other origins draw the tiles, some through a canvas, which needs CORS.
        'cross-origin-resource-policy': 'cross-origin',
        'access-control-allow-origin': '*',
      })
      .type('image/png')
      .send(png);
  });
};
