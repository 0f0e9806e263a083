import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Serves the built web app; returns the fallback that answers its client-side routes with index.html, if it can. */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(staticDir);
  const assetsDir = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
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
    // A missing script or image must stay a 404; answering with HTML would hide the broken link.
    if (path.posix.extname(pathname) !== '') return false;
    if (!existsSync(indexFile) || !statSync(indexFile).isFile()) return false;
    reply.sendFile('index.html');
    return true;
  };
}
