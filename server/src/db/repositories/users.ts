/*
 * Looks up users for signing in and for their profile, and creates new ones. Both lookups join the
 * account for its code and name, but only the credentials carry the password hash and the sign-in
 * flags. `add` fills in missing details and picks one of two INSERT forms by what the user needs.
 */
import type { Role } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { holdRow } from '../sql/dialect.js';
import { insertedId } from '../sql/types.js';

export interface UserCredentials {
  id: number;
  accountId: number;
  accountCode: string;
  passwordHash: string;
  name: string;
  email: string;
  accountName: string;
  role: Role;
  active: boolean;
  mustChangePassword: boolean;
}

export interface UserProfile {
  id: number;
  identityId: string;
  accountCode: string;
  accountName: string;
  name: string;
  email: string;
  gender: string;
  photo: string;
  areaId: string;
  areaName: string;
  phoneNumber: string;
  address: string;
}

/** The phone's profile fields a user may be made without: blank (a man's, for the gender) until filled in. */
type ProfileDetails = 'identityId' | 'gender' | 'photo' | 'areaId' | 'areaName' | 'phoneNumber' | 'address';

export interface NewUserRow
  extends
    Omit<UserProfile, 'id' | 'accountCode' | 'accountName' | ProfileDetails>,
    Partial<Pick<UserProfile, ProfileDetails>> {
  accountId: number;
  passwordHash: string;
  createdAt: string;
  /** A merchandiser without a supervisor, free to sign in, by default. */
  role?: Role;
  supervisorId?: number | null;
  mustChangePassword?: boolean;
}

export interface UserRepository {
  /**
   * Inactive users are returned too, with `active` false, so the caller has to check the flag.
   */
  findCredentialsByEmail(email: string): Promise<UserCredentials | null>;
  findProfile(userId: number): Promise<UserProfile | null>;
  add(user: NewUserRow): Promise<number>;
  hasAny(): Promise<boolean>;
  /** Holds the user's row until the transaction ends, so the user's other transactions wait. */
  lock(userId: number): Promise<void>;
}

/**
 * The row as the database holds it, with the two flags as numbers; `credentials` turns them into
 * booleans.
 */
interface CredentialsRow extends Omit<UserCredentials, 'active' | 'mustChangePassword'> {
  active: number;
  mustChangePassword: number;
}

/**
 * The converted flags come after the spread so that they replace the numeric ones. Only 1 reads as
 * true.
 */
const credentials = (row: CredentialsRow | undefined): UserCredentials | null =>
  row ? { ...row, active: row.active === 1, mustChangePassword: row.mustChangePassword === 1 } : null;

const PROFILE_DEFAULTS: Pick<UserProfile, ProfileDetails> = {
  identityId: '',
  gender: 'L',
  photo: '',
  areaId: '',
  areaName: '',
  phoneNumber: '',
  address: '',
};

export function createUserRepository(db: Db): UserRepository {
  const byEmail = db.prepare<[string], CredentialsRow>(
    `SELECT u.id, u.account_id AS "accountId", a.code AS "accountCode", u.password_hash AS "passwordHash",
            u.name, u.email, a.name AS "accountName", u.role, u.active,
            u.must_change_password AS "mustChangePassword"
       FROM users u JOIN accounts a ON a.id = u.account_id
      WHERE u.email = ?`,
  );
  const profile = db.prepare<[number], UserProfile>(
    `SELECT u.id, u.identity_id AS "identityId", a.code AS "accountCode", a.name AS "accountName", u.name,
            u.email, u.gender, u.photo, u.area_id AS "areaId", u.area_name AS "areaName",
            u.phone_number AS "phoneNumber", u.address
       FROM users u JOIN accounts a ON a.id = u.account_id
      WHERE u.id = ?`,
  );
  // Prepared when `add` calls it, not with the other statements: SQLite resolves column names on
  // preparing, so building the longer form up front could fail on a schema without those columns.
  const insert = (placed: boolean) =>
    db.prepare<[Record<string, unknown>], { id: number }>(
      `INSERT INTO users (account_id, identity_id, name, email, password_hash, gender, photo,
                          area_id, area_name, phone_number, address, created_at
                          ${placed ? ', role, supervisor_id, must_change_password' : ''})
       VALUES (@accountId, @identityId, @name, @email, @passwordHash, @gender, @photo,
               @areaId, @areaName, @phoneNumber, @address, @createdAt
               ${placed ? ', @role, @supervisorId, @mustChange' : ''})
       RETURNING id`,
    );
  const any = db.prepare<[], 1>('SELECT 1 FROM users LIMIT 1');
  return {
    // The argument is lower-cased before an exact comparison, so a row matches when its stored
    // email is in lower case.
    findCredentialsByEmail: async (email) => credentials(await byEmail.get(email.toLowerCase())),
    findProfile: async (userId) => (await profile.get(userId)) ?? null,
    // A plain merchandiser is written without the console's columns, whose defaults give the same: the
    // seed writers run on databases of older schemas too (checks of the migrations).
    add: ({ role = 'merchandiser', supervisorId = null, mustChangePassword = false, ...given }) => {
      // Given fields override the defaults. Leave an unknown detail out instead of passing
      // undefined, which would replace the default and make PostgreSQL's parameter binding throw.
      const user = { ...PROFILE_DEFAULTS, ...given };
      // One departure from the defaults selects the longer form: a merchandiser with supervisor 7
      // is written with all three extra columns, `mustChange` being 0. The flag goes in as 0 or 1
      // to match what `credentials` reads.
      return role === 'merchandiser' && supervisorId === null && !mustChangePassword
        ? insertedId(insert(false), user)
        : insertedId(insert(true), { ...user, role, supervisorId, mustChange: Number(mustChangePassword) });
    },
    hasAny: async () => (await any.get()) !== undefined,
    // Create the repository on the transaction's own handle before calling this. On PostgreSQL the
    // row lock ends with its transaction, so through the pool it would be released as soon as the
    // statement finished.
    lock: (userId) => holdRow(db, 'users', userId),
  };
}
