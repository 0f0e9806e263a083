/*
 * Posts a form with a 100 MB field to a listening server and checks that it is refused after only
 * a small part has been read. A real connection is used because the proof is the byte count of the
 * server's own socket. The test collects sockets as they connect, `postHuge` streams the body and
 * returns the answer, and the count is checked afterwards.
 */
import { request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, it } from 'vitest';
import { fieldDay } from './field_records.js';
import { API, EMAIL, PASSWORD, photoName } from './helpers.js';

const MB = 1024 * 1024;
const HUGE = 100 * MB;

/**
 * Leaves out the closing delimiter, so parts can be joined and the huge field added after them.
 */
function part(name: string, value: string): string {
  return `--zz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

interface Sent {
  status: number | undefined;
  body: string;
}

/**
 * Posts `head` and then an unknown field of `HUGE` bytes, written as fast as the connection takes them and
 * never held whole, and resolves with the answer.
 */
function postHuge(port: number, path: string, head: string, headers: Record<string, string>): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      headers: { ...headers, 'content-type': 'multipart/form-data; boundary=zz' },
    });
    // Tells a connection cut after the refusal, which is expected, from a failure before any
    // answer, which must reject.
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    // Once it has answered, the server ends the connection under the body still being written.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let written = 0;
    // Stops when `write` returns false and resumes on `drain`; otherwise the whole body would
    // queue in memory. That chunk has still been accepted, so it is counted before the check.
    const pump = () => {
      while (written < HUGE) {
        written += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end('\r\n--zz--\r\n');
    };
    req.write(`${head}--zz\r\nContent-Disposition: form-data; name="catatan_lain"\r\n\r\n`);
    pump();
  });
}

it.each<
  [string, (t: Awaited<ReturnType<typeof fieldDay>>) => [string, string, Record<string, string>], number]
>([
  ['the public sign-in', () => ['/auth/login', part('email', EMAIL) + part('password', PASSWORD), {}], 1],
  [
    'a signed-in form',
    (t) => [
      '/presence/leave',
      part('type', 'S') + part('note', 'Demam'),
      { authorization: `Bearer ${t.token}` },
    ],
    1,
  ],
  [
    'the photo upload',
    (t) => ['/upload', part('file_name', photoName()), { authorization: `Bearer ${t.token}` }],
    6,
  ],
])('refuses %s with one huge unknown field, having read little of it', async (_case, form, megabytes) => {
  const t = await fieldDay();
  const sockets: Socket[] = [];
  // Must be attached before the request is made, or its connection would be missed.
  t.app.server.on('connection', (socket: Socket) => sockets.push(socket));
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const [path, head, headers] = form(t);

  const answer = await postHuge(port, `${API}${path}`, head, headers);
  expect(answer).toEqual({
    status: 413,
    body: JSON.stringify({ success: false, message: 'Ukuran data yang dikirim terlalu besar' }),
  });
  // One request makes one connection. A cap of 1 allows under 2 MB read, a cap of 6 under 7 MB.
  const [socket] = sockets;
  // The form's cap, and what was in flight when the server stopped reading.
  expect(socket?.bytesRead).toBeLessThan((megabytes + 1) * MB);
  expect(await t.count('leaves')).toBe(0);
});
