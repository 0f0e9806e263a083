/**
 * Holds the database schema as an ordered list of SQL scripts, each under its own id. The first
 * script creates accounts before users, and users before tokens and sign_ins, since each later
 * table references an earlier one. Deleting a user cascades to their tokens and sign-ins, while
 * the reference from users to accounts has no cascade. Emails are unique whatever the case of A to
 * Z; the CHECK on them compares with BINARY because under the column's NOCASE an upper-case
 * address would equal its lower-case form and pass.
 */
export interface Migration {
  id: string;
  /**
   * May hold several statements, so it must be run by a call that accepts more than one.
   */
  sql: string;
}

// Append only: a migration that has shipped is never edited, because databases in the field already
// recorded its id and would not run it again.
export const migrations: readonly Migration[] = [
  {
    id: '001_accounts_users_tokens',
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        max_distance TEXT NOT NULL DEFAULT '100',
        check_distance TEXT NOT NULL DEFAULT '1',
        show_ads TEXT NOT NULL DEFAULT '0'
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        identity_id TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (email = lower(email) COLLATE BINARY),
        password_hash TEXT NOT NULL,
        gender TEXT NOT NULL DEFAULT 'L' CHECK (gender IN ('L', 'P')),
        photo TEXT NOT NULL DEFAULT '',
        area_id TEXT NOT NULL DEFAULT '',
        area_name TEXT NOT NULL DEFAULT '',
        phone_number TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX users_account_id ON users(account_id);

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX tokens_user_id ON tokens(user_id);

      CREATE TABLE sign_ins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at TEXT NOT NULL,
        system_version TEXT NOT NULL DEFAULT '',
        sdk TEXT NOT NULL DEFAULT '',
        manufacturer TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX sign_ins_user_id ON sign_ins(user_id, at);
    `,
  },
];
