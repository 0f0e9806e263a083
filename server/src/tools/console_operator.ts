/**
 * Creates an account and its first operator, who signs in to the console with the one-time password this
 * prints and must change it there:
 *
 *   npm run console:operator -- --account "PT Contoh" --email ops@contoh.co.id --name "Dewi" [--code CONTOH]
 *
 * The database is the server's (DATA_DIR or DATABASE_URL), migrated as the server does. The account's code,
 * which the phone shows, is made from its name unless given. An e-mail or code already in use is refused and
 * nothing is written. Exits 0 on success, 1 when refused, 2 on bad usage.
 */
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { oneTimePassword } from '../auth/passwords.js';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/open.js';
import { createAccount, createServices, createUser } from '../seed/index.js';
import { accounts, users } from '../seed/repositories.js';

class Refused extends Error {}

const USAGE =
  'usage: npm run console:operator -- --account "<account name>" --email <e-mail> --name "<operator name>" [--code <account code>]';

/** An account code from its name: letters and digits in capitals, "PT Contoh Jaya" → "PTCONTOHJAYA". */
function accountCode(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, 20);
}

function readArguments(): { account: string; email: string; name: string; code: string } | null {
  try {
    const { values } = parseArgs({
      options: {
        account: { type: 'string' },
        email: { type: 'string' },
        name: { type: 'string' },
        code: { type: 'string' },
      },
      strict: true,
    });
    const account = values.account?.trim() ?? '';
    const email = values.email?.trim().toLowerCase() ?? '';
    const name = values.name?.trim() ?? '';
    const code = values.code?.trim() || accountCode(account);
    if (account === '' || name === '' || !/^[^\s@]+@[^\s@]+$/.test(email) || code === '') return null;
    return { account, email, name, code };
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const args = readArguments();
  if (!args) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const db = await openDatabase({ url: config.databaseUrl, file: config.databaseFile });
  const password = oneTimePassword();
  try {
    await db.transaction(async (tx) => {
      if (await users(tx).findCredentialsByEmail(args.email))
        throw new Refused(`the e-mail ${args.email} already belongs to a user`);
      if (await accounts(tx).firstUser(args.code))
        throw new Refused(`an account with the code ${args.code} exists already; give another with --code`);
      const account = await createAccount(tx, { code: args.code, name: args.account });
      await createServices(tx, account.id);
      await createUser(tx, {
        accountId: account.id,
        email: args.email,
        password,
        name: args.name,
        role: 'operator',
        mustChangePassword: true,
      });
    });
  } finally {
    await db.close();
  }
  console.log(`Account "${args.account}" (code ${args.code}) and its operator ${args.email} are ready.`);
  console.log(`One-time password: ${password}`);
  console.log('It is shown only now; the operator must change it at the first sign-in at /console/.');
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    // A code taken by an account without users still clashes in the database's unique index.
    const code = err instanceof Error && 'code' in err ? String(err.code) : '';
    const known = err instanceof Refused || err instanceof ConfigError;
    const clash = code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
    if (known || clash)
      console.error(
        `console:operator: ${clash ? 'the account code is taken; give another with --code' : (err as Error).message}`,
      );
    else console.error(err);
    process.exitCode = 1;
  },
);
