import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves a built web app under `prefix`; returns the fallback that answers its client-side routes (paths under
 * `prefix` only, so another app's fallback keeps the rest) with index.html, if it can.
 */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string,
  prefix = '/',
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(staticDir);
  const assetsDir = path.join(root, 'assets') + path.sep;
  // Only the app at the root owns reply.sendFile; a second registration may not decorate it again.
  const atRoot = prefix === '/';
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: atRoot,
    cacheControl: false,
    setHeaders(res, filePath) {
      // Files under assets/ carry a content hash in their names, so they never change in place.
      res.setHeader('cache-control', filePath.startsWith(assetsDir) ? LONG_CACHE : 'no-cache');
    },
  });

  const indexFile = path.join(root, 'index.html');
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const pathname = request.url.split('?', 1)[0] ?? '';
    if (!pathname.startsWith(prefix)) return false;
    // A missing script or image must stay a 404; answering with HTML would hide the broken link.
    if (path.posix.extname(pathname) !== '') return false;
    if (!existsSync(indexFile) || !statSync(indexFile).isFile()) return false;
    if (atRoot) reply.sendFile('index.html');
    else
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(createReadStream(indexFile));
    return true;
  };
}
