import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONSOLE_PATH = '/console/';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves the built console under /console/ beside the phone's app; returns the fallback that answers the
 * console's own client-side routes with its index.html (and only those, so the phone's fallback keeps the rest).
 */
export async function registerConsoleStatic(
  app: FastifyInstance,
  consoleDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(consoleDir);
  const assetsDir = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PATH,
    // The phone's static files own reply.sendFile; a second registration may not decorate it again.
    decorateReply: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', filePath.startsWith(assetsDir) ? LONG_CACHE : 'no-cache');
    },
  });
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH));

  const indexFile = path.join(root, 'index.html');
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const pathname = request.url.split('?', 1)[0] ?? '';
    if (!pathname.startsWith(CONSOLE_PATH)) return false;
    // A missing script or stylesheet must stay a 404 rather than turn into the page.
    if (path.posix.extname(pathname) !== '') return false;
    if (!existsSync(indexFile) || !statSync(indexFile).isFile()) return false;
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(createReadStream(indexFile));
    return true;
  };
}
