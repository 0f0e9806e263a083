import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import type { Db } from '../src/db/open.js';
import { createRepositories, type Repositories } from '../src/db/repositories/index.js';
import { createAccount, createUser } from '../src/seed/index.js';
import { openTestDatabase } from './databases.js';

export { openTestDatabase };

export const API = '/api/veltapps/v2';
export const EMAIL = 'sari@example.com';
export const PASSWORD = 'kata-sandi-rahasia';

/** A record, or name/value pairs when a name must repeat. */
export type FormFields = Record<string, string | Blob> | [string, string | Blob][];

export async function multipart(
  fields: FormFields,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields))
    form.append(name, value);
  const request = new Request('http://x', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** The first column of the first row the query returns; undefined without a row. */
export async function scalar<T = unknown>(db: Db, sql: string, ...params: unknown[]): Promise<T> {
  const [row] = await db.prepare(sql).values(...params);
  return row?.[0] as T;
}

/** The first column of every row the query returns. */
export async function column<T = unknown>(db: Db, sql: string, ...params: unknown[]): Promise<T[]> {
  const rows = await db.prepare(sql).values(...params);
  return rows.map((row) => row[0] as T);
}

export interface TestServerOptions {
  /** What the database holds before the app is built: the test account with its user Sari (the default), or nothing. */
  seed?: 'user' | 'none';
  /** A database to serve, closed with the server; by default a fresh one of this run's kind. */
  db?: Db;
  /** The app's options but its database. */
  config?: Partial<Omit<BuildAppOptions, 'db'>>;
}

export type TestConfig = NonNullable<TestServerOptions['config']>;

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  repos: Repositories;
  /** The test account and its user; 0 when the server was seeded with nothing. */
  accountId: number;
  userId: number;
  /** Signs in as Sari, or as the user given, and returns the bearer token. */
  signIn(email?: string, password?: string): Promise<string>;
  /** Closes the app, then its database. */
  close(): Promise<void>;
}

async function openServer(opts: TestServerOptions): Promise<TestApp> {
  const db = opts.db ?? (await openTestDatabase());
  let accountId = 0;
  let userId = 0;
  if ((opts.seed ?? 'user') === 'user') {
    accountId = (await createAccount(db, { code: 'ACC7', name: 'PT Uji' })).id;
    userId = (await createUser(db, { accountId, email: EMAIL, password: PASSWORD, name: 'Sari' })).id;
  }
  const app = await buildApp({ ...opts.config, db });
  return {
    app,
    db,
    repos: createRepositories(db),
    accountId,
    userId,
    signIn: (email, password) => signIn(app, email, password),
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** A server with the test user on a database of its own, which the caller closes: one a file's tests share. */
export function testApp(config: TestConfig = {}): Promise<TestApp> {
  return openServer({ config });
}

/** A server for the test under way, closed when the test ends. */
export async function testServer(opts: TestServerOptions = {}): Promise<TestApp> {
  const server = await openServer(opts);
  onTestFinished(() => server.close());
  return server;
}

/** A fresh folder for the test under way, removed when the test ends. */
export function testDir(prefix = 'fieldhub-test-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function postForm(
  app: FastifyInstance,
  url: string,
  fields: FormFields,
  extra: { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  const body = await multipart(fields);
  return app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...extra.headers, ...body.headers },
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  });
}

export async function signIn(app: FastifyInstance, email = EMAIL, password = PASSWORD): Promise<string> {
  const res = await postForm(app, `${API}/auth/login`, { email, password });
  const body: unknown = res.json();
  const token = (body as { token?: { access_token?: unknown } }).token?.access_token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${res.body}`);
  return token;
}

/** A second user of the test account, signed in: for what one user does that another must not see or undo. */
export async function signInColleague(t: Pick<TestApp, 'app' | 'db' | 'accountId'>) {
  const email = 'rekan@example.com';
  const password = 'sandi-rekan-1';
  const { id } = await createUser(t.db, { accountId: t.accountId, email, password, name: 'Rekan' });
  return { id, token: await signIn(t.app, email, password) };
}

/** GETs an API path as the holder of `token` and returns the status and parsed body. */
export async function getApi<T = unknown>(app: FastifyInstance, path: string, token: string) {
  const res = await app.inject({ url: `${API}${path}`, headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json<T>() };
}

/** POSTs a form to an API path as the holder of `token`. */
export async function postApi<T = unknown>(
  app: FastifyInstance,
  path: string,
  token: string,
  fields: FormFields,
) {
  const res = await postForm(app, `${API}${path}`, fields, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json<T>() };
}

// A start marker, a JFIF header and a frame header for a 1×1 picture in three components.
const JPEG_HEAD = [
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x01, 0x00, 0x01, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01,
  0x03, 0x11, 0x01,
];

/** Bytes laid out as a JPEG: its markers up to the frame header, filler for the image data, the end marker. */
export function jpeg(size = 64): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x2a);
  bytes.set(JPEG_HEAD);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

export function photoName(): string {
  return `${randomUUID()}.jpg`;
}

/** Uploads a photo as the phone does and returns its name; throws unless the server kept it. */
export async function uploadPhoto(app: FastifyInstance, token: string, name = photoName()): Promise<string> {
  const { body } = await postApi<{ success: boolean }>(app, '/upload', token, [
    ['file', new Blob([jpeg()])],
    ['file_name', name],
  ]);
  if (!body.success) throw new Error(`upload failed: ${JSON.stringify(body)}`);
  return name;
}

/**
 * The query plans of the statements a repository prepares that match `which`. SQLite only: the plans come
 * from its EXPLAIN QUERY PLAN.
 */
export async function plansOf(db: Db, make: (db: Db) => unknown, which: RegExp): Promise<string[]> {
  const statements: string[] = [];
  const prepare = db.prepare.bind(db);
  const spy = ((sql: string) => {
    statements.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  make(Object.assign(Object.create(db) as Db, { prepare: spy }));
  const plans: string[] = [];
  for (const sql of statements.filter((text) => which.test(text))) {
    const values = Array.from(sql.matchAll(/\?/g), () => 1);
    const rows = await prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...values);
    plans.push(rows.map((row) => row.detail).join('\n'));
  }
  return plans;
}
