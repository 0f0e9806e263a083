import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { refuse } from '../http/answers.js';
import { messages } from '../http/errors.js';
import { lookup, PARAM_MAX_LENGTH, params } from '../http/schema.js';
import type { TileSources } from '../tiles/sources.js';
import { TILE_STYLES, type TileStyle } from '../tiles/render.js';

export interface TileRoutesOptions {
  sources: TileSources;
}

export const MAX_ZOOM = 19;

// A tile outside the map is not found rather than asked for wrongly, so the handler judges the values.
const PARAM = lookup(PARAM_MAX_LENGTH);
const tileParams = params({ style: PARAM, z: PARAM, x: PARAM, file: PARAM });

function whole(text: string): number | null {
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

/**
 * The map tiles of both layers at one address whatever their source (placeholders drawn in code, an MBTiles
 * file, a tile service through the cache), so the app's tile settings need not change with it.
 */
export const tileRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: TileRoutesOptions }> = async (
  app,
  { sources },
) => {
  app.addHook('onClose', () => sources.close());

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

    const answer = await sources[style as TileStyle].tile(z, x, y);
    // Map widgets on other origins draw the tiles, some through a canvas, which needs CORS.
    reply.headers({ 'cross-origin-resource-policy': 'cross-origin', 'access-control-allow-origin': '*' });
    switch (answer.status) {
      case 404:
        return reply.code(404).send(refuse(messages.notFound));
      case 502:
        return reply.code(502).header('cache-control', 'no-store').send(refuse(messages.tileUnavailable));
      case 200:
        return reply
          .header('cache-control', answer.tile.cacheControl)
          .type(answer.tile.contentType)
          .send(answer.tile.body);
    }
  });
};
