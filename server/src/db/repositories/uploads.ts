import type { Db } from '../open.js';
import { amongList } from '../sql/dialect.js';
import { createPhotoCheckRepository, type PhotoRecord } from './photo_checks.js';

export interface NewUpload {
  name: string;
  userId: number;
  size: number;
  createdAt: string;
  sha256: string;
  dhash: string | null;
  /** When the phone says the photo was taken, where it said. */
  takenAt: string | null;
}

export interface UploadRepository {
  /** Records the upload; false when the name is taken already, by anyone. */
  add(upload: NewUpload): Promise<boolean>;
  /** Whether the photo is the user's own and no record took it yet. */
  isUnused(userId: number, name: string): Promise<boolean>;
  /** The record takes the photo: from then on it stands for that record only, and counts against later ones. */
  markUsed(name: string, at: string, record: PhotoRecord): Promise<void>;
  /** Forgets the user's own unused upload; false when there is none such. */
  removeUnused(userId: number, name: string): Promise<boolean>;
  /** How many files and bytes the user uploaded since then, whether records took them or not. */
  uploadedSince(userId: number, since: Date): Promise<{ count: number; bytes: number }>;
  /** Forgets up to `limit` uploads that no record took and that came before `before`; returns their names. */
  takeUnused(before: Date, limit: number): Promise<string[]>;
  /** Which of the names an upload has, used or not; looked up by the primary key. */
  recorded(names: readonly string[]): Promise<Set<string>>;
  /** Whose record took the photo; null for a name no record took. */
  recordOwner(name: string): Promise<number | null>;
  /** A photo a record took as it was written, with no upload before it (seeded records). */
  addTaken(name: string, userId: number, at: string, record: PhotoRecord): Promise<void>;
}

export function createUploadRepository(db: Db): UploadRepository {
  const insert = db.prepare<[NewUpload]>(
    `INSERT INTO uploads (name, user_id, size, created_at, sha256, dhash, taken_at)
     VALUES (@name, @userId, @size, @createdAt, @sha256, @dhash, @takenAt)
     ON CONFLICT (name) DO NOTHING`,
  );
  const unused = db.prepare<[string, number], 1>(
    'SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND used_at IS NULL',
  );
  const markUsed = db.prepare<[string, string, string, string]>(
    'UPDATE uploads SET used_at = ?, record_kind = ?, record_ref = ? WHERE name = ?',
  );
  const checks = createPhotoCheckRepository(db);
  const remove = db.prepare<[string, number]>(
    'DELETE FROM uploads WHERE name = ? AND user_id = ? AND used_at IS NULL',
  );
  const since = db.prepare<[number, string], { count: number; bytes: number }>(
    'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?',
  );
  const stale = db.prepare<[string, number], { name: string }>(
    'DELETE FROM uploads WHERE name IN (SELECT name FROM uploads WHERE used_at IS NULL AND created_at < ? LIMIT ?) RETURNING name',
  );
  const names = amongList<string>(db.dialect, 'name', 'text');
  const recorded = db.prepare<[unknown], { name: string }>(`SELECT name FROM uploads WHERE ${names.among}`);
  const owner = db.prepare<[string], { userId: number }>(
    'SELECT user_id AS "userId" FROM uploads WHERE name = ? AND used_at IS NOT NULL',
  );
  const taken = db.prepare<[string, number, string, string, string, string]>(
    `INSERT INTO uploads (name, user_id, size, created_at, used_at, record_kind, record_ref)
     VALUES (?, ?, 0, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
  );
  return {
    add: async (upload) => (await insert.run(upload)).changes === 1,
    isUnused: async (userId, name) => (await unused.get(name, userId)) !== undefined,
    markUsed: async (name, at, record) => {
      await markUsed.run(at, record.kind, record.ref, name);
      await checks.kept(name, record);
    },
    removeUnused: async (userId, name) => (await remove.run(name, userId)).changes === 1,
    uploadedSince: async (userId, from) =>
      (await since.get(userId, from.toISOString())) ?? { count: 0, bytes: 0 },
    takeUnused: async (before, limit) =>
      (await stale.all(before.toISOString(), limit)).map((row) => row.name),
    recorded: async (list) =>
      new Set(list.length === 0 ? [] : (await recorded.all(names.bind(list))).map((row) => row.name)),
    recordOwner: async (name) => (await owner.get(name))?.userId ?? null,
    addTaken: async (name, userId, at, record) => {
      await taken.run(name, userId, at, at, record.kind, record.ref);
    },
  };
}
