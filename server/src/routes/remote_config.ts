import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../http/answers.js';
import { messages } from '../http/errors.js';

export const REMOTE_CONFIG_FILE = 'remote-config.json';
/** An operator's document is a few hundred bytes; one far larger is a mistake, not a configuration. */
export const MAX_DOCUMENT_BYTES = 64 * 1024;

const NO_PARAMETERS = '{}';

export interface RemoteConfigRoutesOptions {
  /** The data folder that holds the document; without one there is none. */
  dataDir: string | null;
}

/**
 * The remote parameters that the app reads where no Firebase project is wired. An operator publishes a new
 * version by writing remote-config.json in the data folder (write a temporary file and rename it over the old
 * one, so no request sees half a document); it is served as written, and read from disk again only when it
 * has changed. Until one is published the document holds no parameters, as a fresh Firebase project does: no
 * release is news, not an error of every start.
 */
export const remoteConfigRoutes: FastifyPluginAsync<RemoteConfigRoutesOptions> = async (app, { dataDir }) => {
  const file = dataDir ? path.join(dataDir, REMOTE_CONFIG_FILE) : null;
  let cached: { mtimeMs: number; size: number; body: Buffer } | null = null;

  app.get('/remote-config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) return reply.type('application/json; charset=utf-8').send(NO_PARAMETERS);
    if (info.size > MAX_DOCUMENT_BYTES) {
      request.log.warn(`${file} is larger than ${MAX_DOCUMENT_BYTES} bytes and is not served`);
      return reply.code(404).send(refuse(messages.notFound));
    }
    if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
      cached = { mtimeMs: info.mtimeMs, size: info.size, body: await readFile(file) };
    }
    return reply.type('application/json; charset=utf-8').send(cached.body);
  });
};
