import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Writes rows into a running server's database through the server's own seeding tool. */
export function seed(server: RunningServer, document: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'tools', 'seed_fixture.ts'), server.dataDir],
      {
        cwd: root,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`seeding failed (${code}): ${err}`));
      else resolve(JSON.parse(out) as Record<string, unknown>);
    });
    child.stdin.end(JSON.stringify(document));
  });
}

let serial = 0;

/** A fresh account and user of its own for one test, so tests sharing a server never see each other's rows. */
export function uniqueUser(name: string) {
  serial += 1;
  const tag = `${process.pid}-${serial}-${Date.now().toString(36)}`;
  return {
    accountRef: `a-${tag}`,
    userRef: `u-${tag}`,
    accountCode: `ACC-${tag}`,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}.${tag}@example.com`,
    password: `sandi-${tag}`,
    name,
  };
}

/** Seeds a fresh account and one user of it, who can sign in with the returned e-mail and password. */
export async function seedUser(
  server: RunningServer,
  name: string,
  fields: Record<string, unknown> = {},
  accountName = 'PT Lapangan',
) {
  const user = uniqueUser(name);
  await seed(server, {
    accounts: [{ ref: user.accountRef, code: user.accountCode, name: accountName }],
    users: [userEntry(user, fields)],
  });
  return user;
}

/** The fixture entry of a user made by `uniqueUser`, with more of its fields when given. */
export function userEntry(user: ReturnType<typeof uniqueUser>, fields: Record<string, unknown> = {}) {
  return {
    ref: user.userRef,
    account: user.accountRef,
    email: user.email,
    password: user.password,
    name: user.name,
    ...fields,
  };
}
