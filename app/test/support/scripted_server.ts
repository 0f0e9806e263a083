import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  /** The multipart form's fields, in the order they were sent. */
  readonly fields: [string, string][];
}

export interface Answer {
  readonly status?: number;
  readonly body: unknown;
  /** The answer waits for this, so a test can make it arrive after something else has happened. */
  readonly after?: Promise<unknown>;
}

/** A tiny server on 127.0.0.1 that answers what a test scripts and keeps what it received. */
export async function scriptedServer(answer: (request: Received) => Answer) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const fields: [string, string][] = [];
        if (req.method === 'POST') {
          const form = await new Request('http://local', {
            method: 'POST',
            headers: { 'content-type': req.headers['content-type'] ?? '' },
            body: Buffer.concat(chunks),
          }).formData();
          for (const [key, value] of form) fields.push([key, typeof value === 'string' ? value : value.name]);
        }
        const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, fields };
        received.push(request);
        const { status = 200, body, after } = answer(request);
        if (after) await after;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A promise a test resolves when it chooses: hand `opened` to an answer's `after`, then call `open`. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Closes the servers, then gives the requests a screen had started the time to fail against them, so that their
 * failure lines are logged while a test's muted console is still in place.
 */
export async function closeServers(servers: { close(): Promise<void> }[]): Promise<void> {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await new Promise((resolve) => setTimeout(resolve, 100));
}
