/*
 * Runs the console operator script as a separate process and checks its exit code, its printed
 * text and the database it leaves. Each case gets a deployment of its own, whose data directory or
 * Postgres database is shared by the command and the test. The command has to exit before the test
 * opens that database to look at the result.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { consoleRequest, consoleSignIn } from './console_helpers.js';
import { freshDatabaseUrl, onPostgres } from './databases.js';
import { scalar, testDir, testServer } from './helpers.js';
import { start } from './processes.js';

const SCRIPT = 'src/tools/console_operator.ts';

async function deployment() {
  const dataDir = testDir('fieldhub-operator-');
  const url = onPostgres ? await freshDatabaseUrl() : undefined;
  const env = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
  const run = async (...args: string[]) => {
    const command = start(env, SCRIPT, args);
    return { code: await command.exited, output: command.output() };
  };
  // Without a URL this must name the very file the command makes under DATA_DIR, or the checks
  // would look at a different database.
  const open = () => openDatabase({ url, file: path.join(dataDir, 'fieldhub.sqlite') });
  return { run, open };
}

/**
 * The capitals in the address matter: the command prints it in lower case, and the sign-in and the
 * duplicate case below use that form.
 */
const FIRST = ['--account', 'PT Contoh Jaya', '--email', 'Dewi@Contoh.co.id', '--name', 'Dewi'];

describe('the first operator command', () => {
  it('makes an account and its operator, whose one-time password must be changed at the first sign-in', async () => {
    const { run, open } = await deployment();
    const made = await run(...FIRST);
    expect(made.code, made.output).toBe(0);
    const password = /^One-time password: (\S+)$/m.exec(made.output)?.[1] ?? '';
    expect(made.output).toMatch(
      /^Account "PT Contoh Jaya" \(code PTCONTOHJAYA\) and its operator dewi@contoh\.co\.id are ready\.$/m,
    );

    const { app, db } = await testServer({ db: await open(), seed: 'none' });
    const session = await consoleSignIn(app, 'dewi@contoh.co.id', password);
    expect((await consoleRequest(app, session, 'GET', '/session')).body).toMatchObject({
      user: { role: 'operator', mustChangePassword: true, accountName: 'PT Contoh Jaya' },
    });
    expect((await consoleRequest(app, session, 'GET', '/people')).status).toBe(403);
    expect(await scalar(db, 'SELECT count(*) FROM services')).toBe(9);
  });

  it.each([
    [
      'an e-mail in use',
      ['--account', 'PT Lain', '--email', 'dewi@contoh.co.id', '--name', 'Dewi'],
      /already belongs to a user/,
    ],
    [
      'an account code in use',
      ['--account', 'PT Contoh-Jaya', '--email', 'lain@contoh.co.id', '--name', 'Lain'],
      /code PTCONTOHJAYA exists already/,
    ],
  ])('refuses %s, writing nothing', async (_case, args, message) => {
    // The first run has to succeed so that there is something to collide with. PT Contoh-Jaya
    // loses its hyphen and yields the same code as PT Contoh Jaya. For the address in use, the
    // account count also shows that no PT Lain was left without a user.
    const { run, open } = await deployment();
    expect((await run(...FIRST)).code).toBe(0);
    const refused = await run(...args);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(message);
    const db = await open();
    try {
      expect(await scalar(db, 'SELECT count(*) FROM users')).toBe(1);
      expect(await scalar(db, 'SELECT count(*) FROM accounts')).toBe(1);
    } finally {
      await db.close();
    }
  });

  // Each case is wrapped once more because it.each spreads the outer array into arguments. Exit
  // code 2 marks wrong usage, apart from the 1 of a refused request.
  it.each([[[]], [['--account', 'PT X', '--email', 'bukan-email', '--name', 'X']], [['--akun', 'PT X']]])(
    'explains its use for %j',
    async (args) => {
      const { run } = await deployment();
      const refused = await run(...args);
      expect(refused.code).toBe(2);
      expect(refused.output).toMatch(/^usage: npm run console:operator -- --account/);
    },
  );
});
