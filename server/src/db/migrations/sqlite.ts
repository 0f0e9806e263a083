/*
 * Holds the SQLite schema as an ordered list of SQL steps, from the first accounts and users to
 * the decisions on leave, and words the notes a step may leave for whoever runs the server. The
 * list is plain data: nothing here opens a database or decides which steps are still due. Text
 * shared with PostgreSQL is exported as constants, or as functions that take the type of the user
 * ids, and is spliced into the steps as the module loads. The clash report queries the outlets
 * after its step has marked them, grouping them by the same expression as that step's unique
 * index, so both see the same clashes.
 */
import type { Sql } from '../sql/types.js';

/**
 * A step is its id, its SQL as one text and, where the SQL may meet rows it cannot settle alone, a
 * report; in this list 1302_outlet_codes_folded is the one that has it. The report is handed the
 * transaction the SQL ran in, so it sees the tables as the step left them, before anything is
 * committed. An empty list from it means there is nothing to tell. There is no field for undoing a
 * step, so a mistake in one that has shipped is put right by a further step.
 */
export interface Migration {
  /**
   * The name a database remembers the step by, so it has to be unique in the list and stay as it
   * is for good. Under a changed id an existing database would take the step for a new one and run
   * it again, and its CREATE TABLE or ADD COLUMN would fail on what is already there. The number
   * in front does not give the place in the list: 1000_reports_activity_photos_leave stands after
   * 1301_upload_quota_token_idle.
   */
  id: string;
  /**
   * Several statements in one text. Trigger bodies hold semicolons of their own, so the text
   * cannot be cut at each semicolon and has to go to the database whole. It opens and commits no
   * transaction itself; the BEGIN words in it belong to triggers. The CREATE statements have no IF
   * NOT EXISTS, so a step that stopped halfway and was kept would fail on its next run: the text
   * must be applied entirely or not at all, together with the record of its id.
   */
  sql: string;
  /**
   * Run after `sql` in its transaction: what the migration found that whoever runs the server should know,
   * one line each, logged once the migration is kept.
   */
  report?: (tx: Sql) => Promise<string[]>;
}

// The clashing codes listed in an account's line; the rest are counted.
const CLASHES_LISTED = 50;

/**
 * The outlets whose codes clashed when codes came to be compared by `key` (of a code column), with `trimmed`
 * the code without its blanks: one line per account, which codes, which outlets, and what became of them.
 */
export function codeClashes(key: (code: string) => string, trimmed: (code: string) => string) {
  // The two callbacks receive a column name and return SQL, not a value: key('o.code') becomes an
  // expression inside the query, so they must never be given text that a user typed. The key is
  // written out twice because a window in the same SELECT cannot refer to the alias k. Counting
  // over account and key marks each row with the size of its group, and n > 1 keeps the groups
  // that clash. Outlets whose code is empty or only blanks are left out, as having no code is no
  // clash. The quoted alias keeps its capital letter on PostgreSQL, which folds unquoted names.
  return async (tx: Sql): Promise<string[]> => {
    // One pass over the outlets however many clash.
    const rows = await tx
      .prepare<[], { account: string; accountId: number; id: number; code: string; k: string }>(
        `SELECT a.code AS account, c.account_id AS "accountId", c.id, c.code, c.k
           FROM (SELECT o.account_id, o.id, o.code, ${key('o.code')} AS k,
                        count(*) OVER (PARTITION BY o.account_id, ${key('o.code')}) AS n
                   FROM outlets o WHERE ${trimmed('o.code')} <> '') c
           JOIN accounts a ON a.id = c.account_id
          WHERE c.n > 1
          ORDER BY c.account_id, c.k, c.id`,
      )
      .all();
    // Groups the rows twice, by account id and then by compared code, with the outlets of a code
    // as ready text. A Map hands its entries back in the order they were added, so the order of
    // the query (account, key, outlet id) carries through to the lines without another sort. All
    // clashing outlets are held here, also those beyond the listing limit, because the number of
    // codes left over is taken from the size of the inner map.
    const accounts = new Map<number, { account: string; codes: Map<string, string[]> }>();
    // As an example, account 7 has outlet 3 with code "A-1" and outlet 9 with code "a-1 ". Both
    // have the key a-1, so the first row creates the account's entry and the list for that key,
    // and the second finds both and adds to the list. The ascending ids matter: the first outlet
    // in a list is the one the report's text says keeps its code.
    for (const row of rows) {
      // Looked up by the account's id, while its code travels along only to be shown. The same key
      // under two accounts therefore never meets: codes have to be unique within an account, not
      // across the server.
      let entry = accounts.get(row.accountId);
      // The account's first row creates its entry. The assignment inside the call stores the new
      // object in the map and in the variable at once, so the lines below work on the very object
      // the map holds, and TypeScript knows from here on that it is defined.
      if (!entry) accounts.set(row.accountId, (entry = { account: row.account, codes: new Map() }));
      // Uses the key worked out by the database instead of folding the code again here.
      // JavaScript's trim and toLowerCase treat more characters as blanks or capitals than the SQL
      // does, so a second folding could join codes that the unique index keeps apart.
      let outlets = entry.codes.get(row.k);
      // The array is stored while still empty and filled by the push that follows. Since the query
      // returns only groups of two or more, each list ends with at least two outlets once the loop
      // is done.
      if (!outlets) entry.codes.set(row.k, (outlets = []));
      // The code is shown as typed, not as compared, so the reader can see what differs. JSON
      // quoting makes blanks at the ends visible and writes a tab or line break as \t or \n, which
      // also keeps the report to one line per account. The id is needed beside it because two
      // clashing codes may look exactly alike. Outlet 9 with the code "a-1 " gives "a-1 " (outlet
      // 9).
      outlets.push(`${JSON.stringify(row.code)} (outlet ${row.id})`);
    }
    // One line comes out for each account that has a clash, in order of account id. Without
    // clashes the map is empty, and so is the list returned, which leaves nothing to log.
    return [...accounts].map(([id, { account, codes }]) => {
      // The limit counts codes, not outlets: a code shared by 200 outlets takes one of the 50
      // places and still names all 200. The equals sign joins the outlets of one code and the
      // semicolon, added further down, parts one code from the next, as in "A-1" (outlet 3) = "a-1
      // " (outlet 9); "B" (outlet 4) = "b" (outlet 6).
      const listed = [...codes.values()].slice(0, CLASHES_LISTED).map((outlets) => outlets.join(' = '));
      // Tells how many codes the line leaves out, so a cut list is not taken for the whole. With
      // 50 codes or fewer nothing is added; with 53 it reads " and 3 codes more".
      const more = codes.size > CLASHES_LISTED ? ` and ${codes.size - CLASHES_LISTED} codes more` : '';
      // The text describes what 1302_outlet_codes_folded does. If outlets 3, 9 and 12 of an
      // account share a key, they are numbered 1, 2 and 3 by id and get code_clash 0, 9 and 12, so
      // the unique index over account, key and code_clash accepts all three. A new outlet starts
      // with code_clash 0 and is refused, as outlet 3 holds that place. When outlet 9 gets another
      // code, a trigger sets its code_clash to 0, and the change fails if the new code is taken as
      // well. Should the marking ever work differently, this wording has to follow.
      return (
        `account ${JSON.stringify(account)} (id ${id}) has outlet codes that differ only in case or in the ` +
        `blanks around them: ${listed.join('; ')}${more}. All are kept as they are: the first of each keeps ` +
        'its code unique, the others (code_clash <> 0) are left out of the uniqueness check until their code ' +
        'is changed.'
      );
    });
  };
}

// A code compared as the registry compares it: the blanks around it (space, tab, line breaks) removed and A
// to Z folded. Written out in each migration that uses it, as a migration never changes once shipped.
/** The columns of a photo's flag that both dialects write alike, after its id, account and distance. */
export const PHOTO_FLAG_TEXTS = `photo TEXT NOT NULL,
        record_kind TEXT NOT NULL,
        record_ref TEXT NOT NULL,
        reason TEXT NOT NULL CHECK (reason IN ('reuse', 'old')),
        earlier_photo TEXT,
        earlier_kind TEXT,
        earlier_ref TEXT,
        taken_at TEXT,
        created_at TEXT NOT NULL`;

/**
 * Returns SQL for a column without the blanks at both ends; blanks inside a code stay. SQLite's
 * trim with one argument removes spaces only, so the characters are listed: space, tab, line feed,
 * vertical tab, form feed and carriage return. A code of tab, A-1, space becomes A-1, while A 1 is
 * left alone. The report of 1302_outlet_codes_folded groups by this expression, and it has to
 * match the one written out in that step's SQL, or the report would name other outlets than those
 * the step marked. It is a const used while the list of migrations is built, so it must be
 * declared above it.
 */
const sqliteTrimmed = (code: string) => `trim(${code}, char(32, 9, 10, 11, 12, 13))`;

// Append only: a migration that has shipped is never edited, because databases in the field already
// recorded its id and would not run it again. From 1302 on each is also in the PostgreSQL list, under the same
// id, in one rising sequence.
/** The same on both databases. */
export const ACCOUNT_WORKDAY = `
      -- When an account's field day starts and the grace after it: a clock-in later than both is late.
      ALTER TABLE accounts ADD COLUMN work_starts_at TEXT NOT NULL DEFAULT '08:00';
      ALTER TABLE accounts ADD COLUMN late_grace_minutes INTEGER NOT NULL DEFAULT 15;
    `;
/**
 * The user comes first and the date second, so looking up one person on one day goes straight to
 * the matching rows. The index on the user alone, made with the table, stays in place. This one is
 * not unique: a person may have several leaves stored for the same day, and a reader must allow
 * for that, as the Today answer does by gathering the people on leave in a set. The leaves table
 * comes from 1000_reports_activity_photos_leave, so this has to run after it.
 */
export const TODAY_LEAVES = `
      -- The "Today" page finds each person's leave of the day by index, as it finds their presence and visits.
      CREATE INDEX leaves_user_date ON leaves (user_id, leave_date);
    `;

/**
 * Later steps build on earlier ones: 1300_outlet_pages drops the search table of
 * 003_uploads_outlet_search, and 1302_outlet_codes_folded replaces an index of
 * 005_outlet_registry_master_data. Constants and helpers spliced in are evaluated while this array
 * is built, so they must be declared above it; writeKeysReceivedTimes and leaveDecisionsReportDays
 * may stand below because function declarations are hoisted. Row ids of outlet_search pack two ids
 * into one number: outlet 3 of account 7 is 7 * 4294967296 + 3 = 30064771075. That keeps accounts
 * apart only while outlet ids stay below 4294967296, and whatever reads the index must unpack it
 * the same way.
 */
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
  {
    id: '002_outlets_attendance_visits_menu_streets',
    sql: `
      CREATE TABLE channels (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        name TEXT NOT NULL
      );
      CREATE INDEX channels_account_id ON channels(account_id);

      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE outlets (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        branch TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        channel_id INTEGER REFERENCES channels(id),
        city_id INTEGER REFERENCES cities(id),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX outlets_account_id ON outlets(account_id);

      CREATE TABLE outlet_assignments (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        outlet_id INTEGER NOT NULL REFERENCES outlets(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, outlet_id)
      ) WITHOUT ROWID;
      CREATE INDEX outlet_assignments_outlet_id ON outlet_assignments(outlet_id);

      CREATE TABLE presences (
        id INTEGER PRIMARY KEY,
        reff TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        outlet_id INTEGER NOT NULL REFERENCES outlets(id),
        presence_date TEXT NOT NULL CHECK (presence_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        clock_in_at TEXT NOT NULL,
        clock_out_at TEXT,
        status TEXT NOT NULL DEFAULT 'Hadir',
        photo_in TEXT NOT NULL DEFAULT '',
        photo_out TEXT NOT NULL DEFAULT '',
        note_in TEXT NOT NULL DEFAULT '',
        note_out TEXT NOT NULL DEFAULT '',
        lat_in REAL,
        lng_in REAL,
        lat_out REAL,
        lng_out REAL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX presences_user_clock_in ON presences(user_id, clock_in_at);

      CREATE TABLE visits (
        id INTEGER PRIMARY KEY,
        reff TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        outlet_id INTEGER NOT NULL REFERENCES outlets(id),
        visit_date TEXT NOT NULL CHECK (visit_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        check_in_at TEXT NOT NULL,
        check_out_at TEXT,
        photo_in TEXT NOT NULL DEFAULT '',
        photo_out TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        lat_in REAL,
        lng_in REAL,
        lat_out REAL,
        lng_out REAL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX visits_user_check_in ON visits(user_id, check_in_at);

      -- The id is what the phone does when the entry is tapped, so every account reuses the same ids.
      CREATE TABLE services (
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        service_id INTEGER NOT NULL CHECK (service_id >= 1),
        module TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL CHECK (color GLOB '#[0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f]'),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (account_id, service_id)
      ) WITHOUT ROWID;

      CREATE TABLE streets (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180)
      );
      CREATE INDEX streets_latitude ON streets(latitude, longitude);
    `,
  },
  {
    id: '003_uploads_outlet_search',
    sql: `
      -- A photo is uploaded before the record that shows it exists; used_at is set when a record takes it,
      -- so one photo can never stand for two records.
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        size INTEGER NOT NULL CHECK (size >= 0),
        created_at TEXT NOT NULL,
        used_at TEXT
      ) WITHOUT ROWID;
      CREATE INDEX uploads_user_id ON uploads(user_id);

      -- Trigrams find any substring of three characters or more without scanning every outlet.
      CREATE VIRTUAL TABLE outlets_search USING fts5(
        name, code, address,
        content = 'outlets', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO outlets_search (outlets_search) VALUES ('rebuild');
      CREATE TRIGGER outlets_search_insert AFTER INSERT ON outlets BEGIN
        INSERT INTO outlets_search (rowid, name, code, address) VALUES (new.id, new.name, new.code, new.address);
      END;
      CREATE TRIGGER outlets_search_delete AFTER DELETE ON outlets BEGIN
        INSERT INTO outlets_search (outlets_search, rowid, name, code, address)
        VALUES ('delete', old.id, old.name, old.code, old.address);
      END;
      CREATE TRIGGER outlets_search_update AFTER UPDATE OF id, name, code, address ON outlets BEGIN
        INSERT INTO outlets_search (outlets_search, rowid, name, code, address)
        VALUES ('delete', old.id, old.name, old.code, old.address);
        INSERT INTO outlets_search (rowid, name, code, address) VALUES (new.id, new.name, new.code, new.address);
      END;
      CREATE INDEX outlets_account_name ON outlets(account_id, name COLLATE NOCASE, id);

      CREATE INDEX presences_user_date ON presences(user_id, presence_date);
      CREATE INDEX presences_open ON presences(user_id) WHERE clock_out_at IS NULL;
      CREATE INDEX visits_open ON visits(user_id) WHERE check_out_at IS NULL;
    `,
  },
  {
    id: '004_visit_plans_history',
    sql: `
      -- Which outlets a user is to visit on which day, in the order of the day's round.
      CREATE TABLE visit_plans (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        plan_date TEXT NOT NULL CHECK (plan_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        position INTEGER NOT NULL CHECK (position >= 0),
        outlet_id INTEGER NOT NULL REFERENCES outlets(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, plan_date, position)
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX visit_plans_outlet_once ON visit_plans(user_id, plan_date, outlet_id);
      CREATE INDEX visit_plans_outlet_id ON visit_plans(outlet_id);

      -- The histories read a user's days newest first, each day in the order of arrival.
      DROP INDEX presences_user_date;
      CREATE INDEX presences_user_date ON presences(user_id, presence_date, clock_in_at);
      CREATE INDEX visits_user_date ON visits(user_id, visit_date, check_in_at);
    `,
  },
  {
    id: '005_outlet_registry_master_data',
    sql: `
      -- One box per outlet, its account a dimension of its own: a nearby search reads only the boxes of
      -- the caller's account around the point, however many outlets other accounts have there. Each
      -- account is a slab half a unit thick rather than a plane: boxes of no volume leave the R*Tree no way
      -- to choose where a new one goes, and searches grew ten times slower with them.
      CREATE VIRTUAL TABLE outlets_nearby USING rtree(
        id, min_account, max_account, min_lat, max_lat, min_lng, max_lng
      );
      INSERT INTO outlets_nearby
        SELECT id, account_id - 0.25, account_id + 0.25, latitude, latitude, longitude, longitude FROM outlets;
      CREATE TRIGGER outlets_nearby_insert AFTER INSERT ON outlets BEGIN
        INSERT INTO outlets_nearby VALUES (new.id, new.account_id - 0.25, new.account_id + 0.25,
          new.latitude, new.latitude, new.longitude, new.longitude);
      END;
      CREATE TRIGGER outlets_nearby_update AFTER UPDATE OF account_id, latitude, longitude ON outlets BEGIN
        UPDATE outlets_nearby
           SET min_account = new.account_id - 0.25, max_account = new.account_id + 0.25,
               min_lat = new.latitude, max_lat = new.latitude,
               min_lng = new.longitude, max_lng = new.longitude
         WHERE id = new.id;
      END;
      CREATE TRIGGER outlets_nearby_delete AFTER DELETE ON outlets BEGIN
        DELETE FROM outlets_nearby WHERE id = old.id;
      END;

      -- A registration remembers who sent it and what, so a retry of the same form is known again.
      ALTER TABLE outlets ADD COLUMN registered_by INTEGER REFERENCES users(id);
      ALTER TABLE outlets ADD COLUMN registration_key TEXT;
      CREATE INDEX outlets_registration ON outlets(registered_by, registration_key)
        WHERE registration_key IS NOT NULL;
      CREATE INDEX outlets_account_code ON outlets(account_id, code) WHERE code <> '';

      -- Cities are shared, each account works in some of them.
      CREATE TABLE account_cities (
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        city_id INTEGER NOT NULL REFERENCES cities(id),
        PRIMARY KEY (account_id, city_id)
      ) WITHOUT ROWID;
      INSERT OR IGNORE INTO account_cities
        SELECT DISTINCT account_id, city_id FROM outlets WHERE city_id IS NOT NULL;
      CREATE INDEX cities_name ON cities(name COLLATE NOCASE);
      CREATE INDEX channels_account_name ON channels(account_id, name COLLATE NOCASE);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        price TEXT NOT NULL DEFAULT '',
        UNIQUE (account_id, code)
      );
      CREATE INDEX products_account_name ON products(account_id, name COLLATE NOCASE);
    `,
  },
  {
    id: '1300_outlet_pages',
    sql: `
      -- Kept by triggers, so a page knows how many outlets its list holds without counting them, and
      -- remembered page positions know, by the version, when a write moved them.
      CREATE TABLE outlet_counts (
        account_id INTEGER PRIMARY KEY,
        outlets INTEGER NOT NULL DEFAULT 0,
        version INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO outlet_counts (account_id, outlets) SELECT account_id, count(*) FROM outlets GROUP BY account_id;

      CREATE TABLE assignment_counts (
        user_id INTEGER PRIMARY KEY,
        outlets INTEGER NOT NULL DEFAULT 0
      );

      -- An assignment across accounts never showed in any list; from now on it is refused.
      DELETE FROM outlet_assignments
       WHERE (SELECT account_id FROM outlets WHERE id = outlet_id)
             IS NOT (SELECT account_id FROM users WHERE id = user_id);
      CREATE TRIGGER outlet_assignments_same_account BEFORE INSERT ON outlet_assignments
      WHEN (SELECT account_id FROM outlets WHERE id = new.outlet_id)
           IS NOT (SELECT account_id FROM users WHERE id = new.user_id)
      BEGIN
        SELECT RAISE(ABORT, 'the outlet and the user belong to different accounts');
      END;

      -- The outlet's name beside the assignment lets one index give a user's outlets in name order.
      ALTER TABLE outlet_assignments ADD COLUMN outlet_name TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
      UPDATE outlet_assignments SET outlet_name = (SELECT name FROM outlets WHERE id = outlet_id);
      CREATE INDEX outlet_assignments_user_name ON outlet_assignments(user_id, outlet_name, outlet_id);
      INSERT INTO assignment_counts (user_id, outlets)
        SELECT user_id, count(*) FROM outlet_assignments GROUP BY user_id;

      CREATE TRIGGER outlet_assignments_insert AFTER INSERT ON outlet_assignments BEGIN
        UPDATE outlet_assignments SET outlet_name = (SELECT name FROM outlets WHERE id = new.outlet_id)
         WHERE user_id = new.user_id AND outlet_id = new.outlet_id;
        INSERT INTO assignment_counts (user_id, outlets) VALUES (new.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET outlets = outlets + 1;
        UPDATE outlet_counts SET version = version + 1
         WHERE account_id = (SELECT account_id FROM outlets WHERE id = new.outlet_id);
      END;
      CREATE TRIGGER outlet_assignments_delete AFTER DELETE ON outlet_assignments BEGIN
        UPDATE assignment_counts SET outlets = outlets - 1 WHERE user_id = old.user_id;
        UPDATE outlet_counts SET version = version + 1
         WHERE account_id = (SELECT account_id FROM outlets WHERE id = old.outlet_id);
      END;

      -- The search index keyed by account (the account id in the upper 32 bits of the row id), so a
      -- search reads the matches of one account only, not those of every account on the server.
      DROP TRIGGER outlets_search_insert;
      DROP TRIGGER outlets_search_delete;
      DROP TRIGGER outlets_search_update;
      DROP TABLE outlets_search;
      CREATE VIRTUAL TABLE outlet_search USING fts5(
        name, code, address,
        content = '', contentless_delete = 1, tokenize = 'trigram'
      );
      INSERT INTO outlet_search (rowid, name, code, address)
        SELECT account_id * 4294967296 + id, name, code, address FROM outlets;

      CREATE TRIGGER outlets_insert AFTER INSERT ON outlets BEGIN
        INSERT INTO outlet_counts (account_id, outlets, version) VALUES (new.account_id, 1, 1)
          ON CONFLICT (account_id) DO UPDATE SET outlets = outlets + 1, version = version + 1;
        INSERT INTO outlet_search (rowid, name, code, address)
        VALUES (new.account_id * 4294967296 + new.id, new.name, new.code, new.address);
      END;
      CREATE TRIGGER outlets_delete AFTER DELETE ON outlets BEGIN
        UPDATE outlet_counts SET outlets = outlets - 1, version = version + 1 WHERE account_id = old.account_id;
        DELETE FROM outlet_search WHERE rowid = old.account_id * 4294967296 + old.id;
      END;
      CREATE TRIGGER outlets_update AFTER UPDATE OF id, account_id, name, code, address ON outlets BEGIN
        UPDATE outlet_counts SET outlets = outlets - 1, version = version + 1 WHERE account_id = old.account_id;
        INSERT INTO outlet_counts (account_id, outlets, version) VALUES (new.account_id, 1, 1)
          ON CONFLICT (account_id) DO UPDATE SET outlets = outlets + 1, version = version + 1;
        DELETE FROM outlet_search WHERE rowid = old.account_id * 4294967296 + old.id;
        INSERT INTO outlet_search (rowid, name, code, address)
        VALUES (new.account_id * 4294967296 + new.id, new.name, new.code, new.address);
        UPDATE outlet_assignments SET outlet_name = new.name WHERE outlet_id = new.id;
      END;

      -- The name index serves every lookup by account.
      DROP INDEX outlets_account_id;
    `,
  },
  {
    id: '1301_upload_quota_token_idle',
    sql: `
      -- A user's uploads of the last day are summed for the quota; unused ones are swept by age.
      DROP INDEX uploads_user_id;
      CREATE INDEX uploads_user_created ON uploads(user_id, created_at);
      CREATE INDEX uploads_unused ON uploads(created_at) WHERE used_at IS NULL;
      -- Tokens idle past their lifetime are swept by age.
      CREATE INDEX tokens_last_used ON tokens(last_used_at);
    `,
  },
  {
    id: '1000_reports_activity_photos_leave',
    sql: `
      -- Counts are whole numbers from 0; NULL is a field the form let the user leave empty. A retry_key is
      -- what a form sent again after a lost answer is known by (see server/src/field/retry.ts); seeded rows have
      -- none.
      CREATE TABLE fmr_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        outlet_id INTEGER NOT NULL REFERENCES outlets(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        tir INTEGER CHECK (tir >= 0),
        shelving_position INTEGER NOT NULL CHECK (shelving_position >= 0),
        tir_ru INTEGER CHECK (tir_ru >= 0),
        total_shelving_ru INTEGER CHECK (total_shelving_ru >= 0),
        report_date TEXT NOT NULL CHECK (report_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        created_at TEXT NOT NULL,
        retry_key TEXT
      );
      CREATE INDEX fmr_reports_user ON fmr_reports(user_id);
      CREATE INDEX fmr_reports_retry ON fmr_reports(user_id, retry_key, created_at)
        WHERE retry_key IS NOT NULL;

      -- Sales and stock are counted during a visit, so they hang off the visit and its outlet.
      CREATE TABLE sales_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        visit_id INTEGER NOT NULL REFERENCES visits(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        qty INTEGER CHECK (qty >= 0),
        stock_first INTEGER NOT NULL CHECK (stock_first >= 0),
        stock_in INTEGER CHECK (stock_in >= 0),
        stock_out INTEGER CHECK (stock_out >= 0),
        stock_last INTEGER CHECK (stock_last >= 0),
        created_at TEXT NOT NULL,
        retry_key TEXT
      );
      CREATE INDEX sales_reports_user ON sales_reports(user_id);
      CREATE INDEX sales_reports_retry ON sales_reports(user_id, retry_key, created_at)
        WHERE retry_key IS NOT NULL;

      CREATE TABLE stock_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        visit_id INTEGER NOT NULL REFERENCES visits(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        qty INTEGER CHECK (qty >= 0),
        note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        retry_key TEXT
      );
      CREATE INDEX stock_reports_user ON stock_reports(user_id);
      CREATE INDEX stock_reports_retry ON stock_reports(user_id, retry_key, created_at)
        WHERE retry_key IS NOT NULL;

      -- A photo stands for one activity only: its name is the key a resent form is known by.
      CREATE TABLE activity_photos (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        visit_id INTEGER NOT NULL REFERENCES visits(id),
        photo TEXT NOT NULL UNIQUE,
        description TEXT NOT NULL DEFAULT '',
        tag TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX activity_photos_user ON activity_photos(user_id);

      CREATE TABLE leaves (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL CHECK (type IN ('O', 'L', 'S')),
        note TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        leave_date TEXT NOT NULL CHECK (leave_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        created_at TEXT NOT NULL,
        retry_key TEXT
      );
      CREATE INDEX leaves_user ON leaves(user_id);
      CREATE INDEX leaves_retry ON leaves(user_id, retry_key, created_at) WHERE retry_key IS NOT NULL;
    `,
  },
  {
    id: '1302_outlet_codes_folded',
    sql: `
      -- An account's outlet codes are unique compared as the registry compares them: the blanks around them
      -- (space, tab, line breaks) removed and A to Z folded; each is kept as typed. Codes that clash already
      -- are kept too, and reported: the first of each (by id) keeps the code, every other one is marked with
      -- its own id in code_clash, which keeps it out of the unique index until its code changes. New codes
      -- are checked against all of them, clashing or not.
      ALTER TABLE outlets ADD COLUMN code_clash INTEGER NOT NULL DEFAULT 0;
      UPDATE outlets SET code_clash = id
       WHERE id IN (SELECT id
                      FROM (SELECT id, row_number() OVER (
                                         PARTITION BY account_id, lower(trim(code, char(32, 9, 10, 11, 12, 13)))
                                         ORDER BY id) AS n
                              FROM outlets WHERE trim(code, char(32, 9, 10, 11, 12, 13)) <> '')
                     WHERE n > 1);
      DROP INDEX outlets_account_code;
      CREATE UNIQUE INDEX outlets_account_code
        ON outlets (account_id, lower(trim(code, char(32, 9, 10, 11, 12, 13))), code_clash)
        WHERE trim(code, char(32, 9, 10, 11, 12, 13)) <> '';
      -- A clashing code changed (by hand: the registry never changes codes) is checked as any other.
      CREATE TRIGGER outlets_code_changed AFTER UPDATE OF code ON outlets
      WHEN new.code_clash <> 0 AND new.code IS NOT old.code
      BEGIN
        UPDATE outlets SET code_clash = 0 WHERE id = new.id;
      END;
    `,
    report: codeClashes((code) => `lower(${sqliteTrimmed(code)})`, sqliteTrimmed),
  },
  {
    id: '1400_write_keys_received_times',
    sql: writeKeysReceivedTimes('INTEGER'),
  },
  {
    id: '1500_photo_fingerprints',
    sql: `
      -- What a photo is recognised by, written as it arrives; which record took it, written as one does.
      ALTER TABLE uploads ADD COLUMN sha256 TEXT;
      ALTER TABLE uploads ADD COLUMN dhash TEXT;
      ALTER TABLE uploads ADD COLUMN taken_at TEXT;
      ALTER TABLE uploads ADD COLUMN record_kind TEXT;
      ALTER TABLE uploads ADD COLUMN record_ref TEXT;
      -- The photos records kept, found by their bytes' hash or by one band of their difference hash: only
      -- kept photos are written here, so a photo taken off a form again never counts against the next one.
      CREATE TABLE photo_keys (
        account_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        created_at TEXT NOT NULL,
        name TEXT NOT NULL REFERENCES uploads(name),
        PRIMARY KEY (account_id, key, created_at, name)
      ) WITHOUT ROWID;
      CREATE TABLE photo_flags (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        distance INTEGER,
        ${PHOTO_FLAG_TEXTS}
      );
      -- Keys past the window can match nothing again; the housekeeping sweeps them by age.
      CREATE INDEX photo_keys_created ON photo_keys(created_at);
      CREATE INDEX photo_flags_account ON photo_flags(account_id, id);
      CREATE INDEX photo_flags_record ON photo_flags(account_id, record_kind, record_ref);
      `,
  },
  {
    id: '1600_console_people_sessions_audit',
    sql: `
      -- Every user has one role; the phone's users so far are merchandisers. A merchandiser's supervisor is
      -- a user of the same account (checked by the routes, which read both rows anyway).
      ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'merchandiser'
        CHECK (role IN ('operator', 'supervisor', 'merchandiser'));
      ALTER TABLE users ADD COLUMN supervisor_id INTEGER REFERENCES users(id);
      ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
      ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0
        CHECK (must_change_password IN (0, 1));
      -- The console's people pages walk an account's people, or a supervisor's team, in name order.
      CREATE INDEX users_account_name ON users(account_id, name, id);
      CREATE INDEX users_supervisor_name ON users(supervisor_id, name, id) WHERE supervisor_id IS NOT NULL;
      DROP INDEX users_account_id;

      -- Only the digest of a session's token is kept: a copy of the database signs nobody in.
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX console_sessions_user ON console_sessions(user_id);
      CREATE INDEX console_sessions_last_used ON console_sessions(last_used_at);

      -- Written in the transaction of the change it records, never changed afterwards. Each filter of the
      -- log's page walks one of these indexes newest first.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        actor_id INTEGER NOT NULL REFERENCES users(id),
        at TEXT NOT NULL,
        action TEXT NOT NULL,
        entity TEXT NOT NULL,
        entity_id INTEGER,
        before_values TEXT,
        after_values TEXT
      );
      CREATE INDEX audit_log_account ON audit_log(account_id, at, id);
      CREATE INDEX audit_log_actor ON audit_log(account_id, actor_id, at, id);
      CREATE INDEX audit_log_entity ON audit_log(account_id, entity, entity_id, at, id);
      CREATE TRIGGER audit_log_kept_update BEFORE UPDATE ON audit_log
      BEGIN
        SELECT RAISE(ABORT, 'the audit log is never changed');
      END;
      CREATE TRIGGER audit_log_kept_delete BEFORE DELETE ON audit_log
      BEGIN
        SELECT RAISE(ABORT, 'the audit log is never changed');
      END;
    `,
  },
  {
    id: '1650_console_data',
    sql: `
      -- Master data in use is retired rather than deleted: the phone stops offering it, and the records that
      -- name it keep their names. A city is the account's to retire, as the account chose to work in it.
      ALTER TABLE channels ADD COLUMN retired_at TEXT;
      ALTER TABLE account_cities ADD COLUMN retired_at TEXT;
      ALTER TABLE products ADD COLUMN retired_at TEXT;
      -- The console's outlet table is walked in each of its orders by index, within the account.
      CREATE INDEX outlets_account_code_order ON outlets(account_id, code, id);
      CREATE INDEX outlets_account_created ON outlets(account_id, created_at, id);
      -- Whether a channel or a city is still named by an outlet, and a filter by either, read by index.
      CREATE INDEX outlets_account_channel ON outlets(account_id, channel_id, id);
      CREATE INDEX outlets_account_city ON outlets(account_id, city_id, id);
      CREATE INDEX outlets_channel ON outlets(channel_id);
      CREATE INDEX fmr_reports_product ON fmr_reports(product_id);
      CREATE INDEX sales_reports_product ON sales_reports(product_id);
      CREATE INDEX stock_reports_product ON stock_reports(product_id);
    `,
  },
  { id: '1700_account_workday', sql: ACCOUNT_WORKDAY },
  { id: '1710_today_leaves', sql: TODAY_LEAVES },
  {
    id: '1720_field_days',
    sql: `
      -- The attendance and visits tables walk an account's days in (day, person) order by index; the
      -- account is written beside each record so that walk never reads another account's rows. The phone's
      -- writes name only the user, so the account is filled in from it.
      ALTER TABLE presences ADD COLUMN account_id INTEGER REFERENCES accounts(id);
      UPDATE presences SET account_id = (SELECT account_id FROM users WHERE users.id = presences.user_id);
      CREATE TRIGGER presences_account AFTER INSERT ON presences WHEN new.account_id IS NULL BEGIN
        UPDATE presences SET account_id = (SELECT account_id FROM users WHERE users.id = new.user_id)
         WHERE id = new.id;
      END;
      ALTER TABLE visits ADD COLUMN account_id INTEGER REFERENCES accounts(id);
      UPDATE visits SET account_id = (SELECT account_id FROM users WHERE users.id = visits.user_id);
      CREATE TRIGGER visits_account AFTER INSERT ON visits WHEN new.account_id IS NULL BEGIN
        UPDATE visits SET account_id = (SELECT account_id FROM users WHERE users.id = new.user_id)
         WHERE id = new.id;
      END;
      CREATE INDEX presences_account_day ON presences(account_id, presence_date, user_id, id);
      CREATE INDEX presences_user_day ON presences(user_id, presence_date, id);
      CREATE INDEX visits_account_day ON visits(account_id, visit_date, user_id, id);
      CREATE INDEX visits_user_day ON visits(user_id, visit_date, id);
      CREATE INDEX visits_outlet_day ON visits(outlet_id, visit_date, user_id, id);
      -- A person's day reads what each visit filed by the visit.
      CREATE INDEX sales_reports_visit ON sales_reports(visit_id);
      CREATE INDEX stock_reports_visit ON stock_reports(visit_id);
      CREATE INDEX activity_photos_visit ON activity_photos(visit_id);
      CREATE INDEX fmr_reports_user_day ON fmr_reports(user_id, report_date);

      -- A flag is worked out from its record whenever it is read; only that someone looked at it is kept.
      CREATE TABLE flag_marks (
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        flag TEXT NOT NULL,
        seen_by INTEGER NOT NULL REFERENCES users(id),
        seen_at TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (account_id, flag)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: '1740_leave_decisions_report_days',
    sql: leaveDecisionsReportDays('INTEGER'),
  },
];

/** The same on both databases but for the type of the ids (PostgreSQL's are 64-bit). */
export function writeKeysReceivedTimes(userId: 'INTEGER' | 'BIGINT'): string {
  // The argument is placed in the text as it stands, which is why its type allows two words only;
  // it has to match the type of users.id. The primary key pairs user and key, so two users may
  // send the same key, while a second row for one user's key is refused. Deleting a user deletes
  // their kept answers. The received columns allow NULL because SQLite cannot add a NOT NULL
  // column without a default to a table; the UPDATE after each fills the existing rows. A presence
  // still open has no clock_out_at, so its clock_out_received_at stays NULL, and open visits
  // likewise.
  return `
      -- One answer per key a user's phone sent with a write: a write sent again with its key gets this answer
      -- back instead of being done twice. The answer is the body as the route gave it, as JSON.
      CREATE TABLE write_keys (
        user_id ${userId} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        write_key TEXT NOT NULL,
        route TEXT NOT NULL,
        status INTEGER NOT NULL,
        answer TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, write_key)
      );
      CREATE INDEX write_keys_created ON write_keys (created_at);

      -- A record's own times (a clock-in's, a report's created_at) are when the phone did the work, which may
      -- be days before it could send it; these are when it reached the server. Records kept before were done
      -- as they arrived.
      ALTER TABLE presences ADD COLUMN clock_in_received_at TEXT;
      ALTER TABLE presences ADD COLUMN clock_out_received_at TEXT;
      UPDATE presences SET clock_in_received_at = clock_in_at, clock_out_received_at = clock_out_at;
      ALTER TABLE visits ADD COLUMN check_in_received_at TEXT;
      ALTER TABLE visits ADD COLUMN check_out_received_at TEXT;
      UPDATE visits SET check_in_received_at = check_in_at, check_out_received_at = check_out_at;
      ALTER TABLE fmr_reports ADD COLUMN received_at TEXT;
      UPDATE fmr_reports SET received_at = created_at;
      ALTER TABLE sales_reports ADD COLUMN received_at TEXT;
      UPDATE sales_reports SET received_at = created_at;
      ALTER TABLE stock_reports ADD COLUMN received_at TEXT;
      UPDATE stock_reports SET received_at = created_at;
      ALTER TABLE activity_photos ADD COLUMN received_at TEXT;
      UPDATE activity_photos SET received_at = created_at;
      ALTER TABLE leaves ADD COLUMN received_at TEXT;
      UPDATE leaves SET received_at = created_at;
    `;
}

/** The same on both databases but for the type of the ids (PostgreSQL's are 64-bit). */
export function leaveDecisionsReportDays(userId: 'INTEGER' | 'BIGINT'): string {
  // Leaves already stored become undecided requests: their decision is NULL, which the CHECK lets
  // through, since a check fails on false and not on NULL. Their reason is the empty text, as that
  // column is NOT NULL with a default. The CHECK covers the decision alone, so keeping it in step
  // with decided_by and decided_at is up to the code that writes them. decided_by has to be of the
  // same type as users.id, hence the argument, and must default to NULL, as SQLite requires of an
  // added column with a reference while foreign keys are on. The index serves one outlet over a
  // range of days, with the id settling the order within a day.
  return `
      -- A leave request's decision in the console: who made it, when, and why; NULL while undecided.
      ALTER TABLE leaves ADD COLUMN decision TEXT CHECK (decision IN ('approved', 'refused'));
      ALTER TABLE leaves ADD COLUMN decision_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE leaves ADD COLUMN decided_by ${userId} REFERENCES users(id);
      ALTER TABLE leaves ADD COLUMN decided_at TEXT;
      -- An outlet's FMR reports of a period by day (a person's, their visits' and leave are indexed by day
      -- already).
      CREATE INDEX fmr_reports_outlet_date ON fmr_reports (outlet_id, report_date, id);
    `;
}
