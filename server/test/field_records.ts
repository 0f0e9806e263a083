import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { createAccount, createOutlet, createProduct, createUser, createVisit } from '../src/seed/index.js';
import { getApi, postApi, scalar, testApp, type TestApp } from './helpers.js';

export interface Answer {
  success: boolean;
  message: string;
  data?: { id?: number };
}

/** An outlet, a product and an open visit of a second account's user, for what must stay out of reach. */
async function stranger(t: TestApp) {
  const account = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
  const user = await createUser(t.db, {
    accountId: account.id,
    email: 'lain@example.com',
    password: 'sandi-9',
    name: 'L',
  });
  const outlet = await createOutlet(t.db, {
    accountId: account.id,
    code: 'X-1',
    name: 'Toko Lain',
    latitude: 0,
    longitude: 0,
  });
  await createProduct(t.db, { accountId: account.id, code: 'LAIN-1', name: 'Produk Lain', price: '' });
  const visit = await createVisit(t.db, {
    userId: user.id,
    outletId: outlet.id,
    checkIn: '2024-03-05T00:30:00Z',
  });
  return {
    outletId: outlet.id,
    visitReff: visit.reff,
    token: await t.signIn('lain@example.com', 'sandi-9'),
  };
}

/**
 * A signed-in user with a product, an outlet of the account, a visit under way and a finished one, on a
 * clock the test moves, with a data folder for uploads; and what a second account holds. Closed when the
 * test ends; one that a file's tests share (`shared`) is closed by its `close()`.
 */
export async function fieldDay({ shared = false } = {}) {
  const clock = { now: new Date('2024-03-05T01:00:00Z') };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-records-'));
  const t = await testApp({ dataDir, now: () => clock.now });
  const close = async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  if (!shared) onTestFinished(close);
  await createProduct(t.db, { accountId: t.accountId, code: 'PRD-1', name: 'Teh Melati', price: '4.500' });
  const outlet = await createOutlet(t.db, {
    accountId: t.accountId,
    code: 'OUT-1',
    name: 'Toko Sinar',
    latitude: -6.2,
    longitude: 106.8,
  });
  const visit = (checkOut: string | null) =>
    createVisit(t.db, { userId: t.userId, outletId: outlet.id, checkIn: '2024-03-05T00:30:00Z', checkOut });
  const closed = await visit('2024-03-05T00:45:00Z');
  const open = await visit(null);
  const token = await t.signIn();
  const post = async (path: string, fields: Record<string, string>, as = token) =>
    (await postApi<Answer>(t.app, path, as, fields)).body;
  const list = async <T>(path: string, as = token) =>
    (await getApi<{ data: T[] }>(t.app, path, as)).body.data;
  const count = (table: string) => scalar(t.db, `SELECT count(*) FROM ${table}`);
  return {
    ...t,
    close,
    clock,
    outletId: outlet.id,
    openReff: open.reff,
    closedReff: closed.reff,
    token,
    post,
    list,
    count,
    other: await stranger(t),
    later: (minutes: number) => (clock.now = new Date(clock.now.getTime() + minutes * 60_000)),
  };
}
