/*
 * Drives the server over raw TCP sockets, because stalled headers, unfinished bodies and idle
 * connections can only be produced below the level of a normal HTTP client. A test starts a server
 * with `listening`, connects with `open`, writes request text by hand and then waits, either for
 * the server to close the connection or for the number of files in the incoming directory to
 * change. Sockets opened on the way are kept in one shared list and destroyed after each test, so
 * a held upload cannot outlive the test that began it.
 */
import { existsSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerLimits } from '../src/field/limits.js';
import { API, jpeg, photoName, postApi, signInColleague, testDir, testServer } from './helpers.js';

const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
});

async function listening(limits: Partial<ServerLimits>) {
  const dataDir = testDir('fieldhub-slow-');
  const t = await testServer({ config: { dataDir, limits } });
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it listens.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const token = await t.signIn();
  const incoming = path.join(dataDir, 'uploads', '.incoming');
  // The directory may not exist yet, and that counts as no upload arriving.
  const arriving = () => (existsSync(incoming) ? readdirSync(incoming).length : 0);
  return { ...t, port, token, arriving };
}

/** A connection to the server, and what the server sent on it until it closed it. */
function open(port: number): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // An 'error' event without a listener would be thrown and fail the run. 'close' still follows an
  // error, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, closed };
}

/** Writes one byte now and then, as a client that holds a connection open on purpose does. */
function trickle(socket: Socket, byte: string): void {
  // A byte every 50 ms is far more frequent than the limits of 300 and 600 ms, so the connection
  // never looks idle and only a limit on the total time can end it.
  const timer = setInterval(() => socket.writable && socket.write(byte), 50);
  socket.once('close', () => clearInterval(timer));
}

/**
 * Has no deadline of its own: a condition that never comes true ends with the test's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
};

/**
 * Ends inside the file part, with no closing boundary. A caller that declares 1,000,000 bytes and
 * sends fewer leaves the server waiting for the rest.
 */
function uploadHead(token: string, boundary: string, length: number): string {
  return (
    `POST ${API}/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n'
  );
}

describe('slow clients on a real socket', () => {
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 };

  it.each([
    [
      'headers that never end',
      (socket: Socket) => {
        // The blank line that ends the headers is missing, so the bytes that follow extend an
        // unfinished header.
        socket.write(`GET ${API}/user/profile HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
        trickle(socket, 'X');
      },
      /^HTTP\/1\.1 408/,
    ],
    [
      'a body that never ends',
      (socket: Socket, token: string) => {
        socket.write(uploadHead(token, 'zz', 1_000_000));
        socket.write(Buffer.from(jpeg(1000)));
        trickle(socket, '*');
      },
      /^HTTP\/1\.1 408/,
    ],
    [
      'a kept-alive connection left idle',
      (socket: Socket, token: string) => {
        // This request is complete, so it is answered; after that the client stays silent and the
        // server has to do the closing.
        socket.write(
          `GET ${API}/user/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
        );
      },
      /^HTTP\/1\.1 200/,
    ],
  ])('closes %s', async (_case, act, answer) => {
    const t = await listening(limits);
    const { socket, closed } = open(t.port);
    act(socket, t.token);
    // `closed` resolves only when the connection has closed, so this line checks both the closing
    // and the answer.
    expect(await closed).toMatch(answer);
    // The part of the upload that did arrive must be removed as well.
    await until(() => t.arriving() === 0);
  });

  it("refuses a user's upload beyond those arriving at once, with a message the phone shows", async () => {
    const t = await listening({ uploadsPerUser: 2 });
    const held = [open(t.port), open(t.port)];
    for (const { socket } of held) {
      socket.write(uploadHead(t.token, 'zz', 1_000_000));
      socket.write(Buffer.from(jpeg(1000)));
    }
    // Both held uploads must have reached the disk before the third is sent, or it could be let in
    // ahead of them.
    await until(() => t.arriving() === 2);

    const photo = () =>
      [
        ['file', new Blob([jpeg()])],
        ['file_name', photoName()],
      ] as [string, Blob | string][];
    expect((await postApi(t.app, '/upload', t.token, photo())).body).toEqual({
      success: false,
      message: 'Terlalu banyak foto yang sedang diunggah, tunggu hingga selesai lalu coba lagi',
    });
    // The limit counts per user: a colleague can upload while both of this user's places are
    // taken.
    const colleague = await signInColleague(t);
    expect((await postApi(t.app, '/upload', colleague.token, photo())).body).toMatchObject({ success: true });

    // Breaking off the held uploads frees their places, and the same user can upload again.
    for (const { socket } of held) socket.destroy();
    await until(() => t.arriving() === 0);
    expect((await postApi(t.app, '/upload', t.token, photo())).body).toMatchObject({ success: true });
  });
});
