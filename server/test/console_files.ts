import type { ImportStatus } from '@fieldhub/contract';
import type { FastifyInstance } from 'fastify';
import { CONSOLE, consoleRequest, type ConsoleSession } from './console_helpers.js';

/**
 * Sends a CSV file to a console import route as the page does, then polls its report until the import ends.
 * A request the route refuses at once answers its status and error instead.
 */
export async function importCsv(
  app: FastifyInstance,
  session: ConsoleSession,
  path: string,
  text: string,
): Promise<{ status: number; body: ImportStatus }> {
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE}${path}`,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'text/csv' },
    payload: text,
  });
  if (res.statusCode !== 200) return { status: res.statusCode, body: res.json() };
  const { importId } = res.json<{ importId: string }>();
  for (;;) {
    const report = await consoleRequest<ImportStatus>(app, session, 'GET', `/imports/${importId}`);
    if (report.body.state === 'done' || report.body.state === 'refused') return report;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
