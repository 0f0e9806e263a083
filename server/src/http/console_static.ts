import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerStatic } from './static.js';

export const CONSOLE_PATH = '/console/';

/** Serves the built console under /console/ beside the phone's app, with the fallback of its own routes. */
export async function registerConsoleStatic(
  app: FastifyInstance,
  consoleDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const fallback = await registerStatic(app, consoleDir, CONSOLE_PATH);
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH));
  return fallback;
}
