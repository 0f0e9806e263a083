import { BANDS, bandKeys, bytesKey, hammingDistance, SAME_PICTURE_BITS } from '../../files/fingerprint.js';
import { DAY } from '../../field/limits.js';
import type { Db } from '../open.js';

/** The records a photo can stand for. */
export type PhotoRecordKind = 'clock_in' | 'check_in' | 'check_out' | 'activity_photo' | 'leave';

/** The record that took a photo, in the account it belongs to. */
export interface PhotoRecord {
  accountId: number;
  kind: PhotoRecordKind;
  /** The record's reference (attendance, visit) or id (activity photo, leave), as text. */
  ref: string;
}

/** A reason to look at a record's photo twice; the record itself was accepted. */
export interface PhotoFlag {
  id: number;
  photo: string;
  recordKind: PhotoRecordKind;
  recordRef: string;
  /** "reuse": it matches an earlier kept photo; "old": it was taken well before it arrived ("foto lama"). */
  reason: 'reuse' | 'old';
  earlierPhoto: string | null;
  earlierKind: PhotoRecordKind | null;
  earlierRef: string | null;
  /** Bits the difference hashes differ in; 0 for the same bytes. */
  distance: number | null;
  /** When the phone says the photo was taken. */
  takenAt: string | null;
  createdAt: string;
}

/** How far back a kept photo counts against a new one. */
export const REUSE_WINDOW_MS = 60 * DAY;
/** How long before its arrival a photo may have been taken and still count as taken now. */
export const OLD_PHOTO_MS = 10 * 60 * 1000;
/**
 * The newest kept photos looked at per key. A key shared by many photos (a hostile user sending one picture
 * over and over) cannot make the lookup long; the newest of them is the one a flag names anyway.
 */
const PER_KEY = 50;
const KEYS = 1 + BANDS;
// A key no photo has: it fills the bands of a file that did not decode.
const NO_KEY = '-';

interface Candidate {
  name: string;
  sha256: string | null;
  dhash: string | null;
  recordKind: PhotoRecordKind | null;
  recordRef: string | null;
  createdAt: string;
}

interface Kept {
  sha256: string | null;
  dhash: string | null;
  takenAt: string | null;
  createdAt: string;
}

export interface PhotoCheckRepository {
  /**
   * Runs the checks on a photo a record just took, flags what they find on that record, and keeps the photo
   * for the checks of the photos after it. Called in the record's transaction.
   */
  kept(name: string, record: PhotoRecord): Promise<void>;
  /** The account's flags after `afterId`, oldest first, at most `limit`. */
  list(accountId: number, afterId: number, limit: number): Promise<PhotoFlag[]>;
  /** The flags of one record. */
  ofRecord(accountId: number, kind: PhotoRecordKind, ref: string): Promise<PhotoFlag[]>;
  /** Forgets the lookup keys of kept photos that arrived before `before`, some `limit` at a time; returns how many keys. */
  forgetBefore(before: Date, limit: number): Promise<number>;
}

/** The closest earlier photo, by bytes first, then by likeness; the newest of equals. */
function closest(
  kept: Kept,
  candidates: readonly Candidate[],
): { match: Candidate; distance: number } | null {
  let best: { match: Candidate; distance: number } | null = null;
  for (const candidate of candidates) {
    let distance: number | null = null;
    if (candidate.sha256 !== null && candidate.sha256 === kept.sha256) distance = 0;
    else if (candidate.dhash !== null && kept.dhash !== null)
      distance = hammingDistance(candidate.dhash, kept.dhash);
    if (distance === null || distance > SAME_PICTURE_BITS) continue;
    if (
      !best ||
      distance < best.distance ||
      (distance === best.distance && candidate.createdAt > best.match.createdAt)
    )
      best = { match: candidate, distance };
  }
  return best;
}

const FLAG_COLUMNS = `id, photo, record_kind AS "recordKind", record_ref AS "recordRef", reason,
  earlier_photo AS "earlierPhoto", earlier_kind AS "earlierKind", earlier_ref AS "earlierRef", distance,
  taken_at AS "takenAt", created_at AS "createdAt"`;

export function createPhotoCheckRepository(db: Db): PhotoCheckRepository {
  const upload = db.prepare<[string], Kept>(
    `SELECT sha256, dhash, taken_at AS "takenAt", created_at AS "createdAt" FROM uploads WHERE name = ?`,
  );
  // One bounded range of the key index per key; the union drops a photo found by several.
  const perKey = Array.from(
    { length: KEYS },
    (_, i) =>
      `SELECT name FROM (SELECT name FROM photo_keys WHERE account_id = ? AND key = ? AND created_at >= ?
        ORDER BY created_at DESC LIMIT ${PER_KEY}) AS k${i}`,
  );
  const candidates = db.prepare<unknown[], Candidate>(
    `SELECT u.name, u.sha256, u.dhash, u.record_kind AS "recordKind", u.record_ref AS "recordRef",
            u.created_at AS "createdAt"
       FROM (${perKey.join(' UNION ')}) AS found JOIN uploads u ON u.name = found.name`,
  );
  const addKey = db.prepare<[number, string, string, string]>(
    'INSERT INTO photo_keys (account_id, key, created_at, name) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const addFlag = db.prepare<[Omit<PhotoFlag, 'id'> & { accountId: number }]>(
    `INSERT INTO photo_flags (account_id, photo, record_kind, record_ref, reason, earlier_photo, earlier_kind,
       earlier_ref, distance, taken_at, created_at)
     VALUES (@accountId, @photo, @recordKind, @recordRef, @reason, @earlierPhoto, @earlierKind, @earlierRef,
       @distance, @takenAt, @createdAt)`,
  );
  const stale = db.prepare<[string, string, number]>(
    `DELETE FROM photo_keys WHERE created_at < ? AND name IN (
       SELECT name FROM photo_keys WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
  );
  const list = db.prepare<[number, number, number], PhotoFlag>(
    `SELECT ${FLAG_COLUMNS} FROM photo_flags WHERE account_id = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  const ofRecord = db.prepare<[number, string, string], PhotoFlag>(
    `SELECT ${FLAG_COLUMNS} FROM photo_flags WHERE account_id = ? AND record_kind = ? AND record_ref = ? ORDER BY id`,
  );

  async function kept(name: string, record: PhotoRecord): Promise<void> {
    const photo = await upload.get(name);
    if (!photo) return;
    const keys = [
      photo.sha256 === null ? NO_KEY : bytesKey(photo.sha256),
      ...(photo.dhash === null ? Array<string>(BANDS).fill(NO_KEY) : bandKeys(photo.dhash)),
    ];
    const since = new Date(new Date(photo.createdAt).getTime() - REUSE_WINDOW_MS).toISOString();
    const found = await candidates.all(...keys.flatMap((key) => [record.accountId, key, since]));
    const flag = {
      accountId: record.accountId,
      photo: name,
      recordKind: record.kind,
      recordRef: record.ref,
      createdAt: photo.createdAt,
    };
    const match = closest(
      photo,
      found.filter((candidate) => candidate.name !== name),
    );
    if (match)
      await addFlag.run({
        ...flag,
        reason: 'reuse',
        earlierPhoto: match.match.name,
        earlierKind: match.match.recordKind,
        earlierRef: match.match.recordRef,
        distance: match.distance,
        takenAt: photo.takenAt,
      });
    if (
      photo.takenAt !== null &&
      new Date(photo.createdAt).getTime() - new Date(photo.takenAt).getTime() > OLD_PHOTO_MS
    )
      await addFlag.run({
        ...flag,
        reason: 'old',
        earlierPhoto: null,
        earlierKind: null,
        earlierRef: null,
        distance: null,
        takenAt: photo.takenAt,
      });
    for (const key of new Set(keys))
      if (key !== NO_KEY) await addKey.run(record.accountId, key, photo.createdAt, name);
  }

  return {
    kept,
    list: (accountId, afterId, limit) => list.all(accountId, afterId, limit),
    ofRecord: (accountId, kind, ref) => ofRecord.all(accountId, kind, ref),
    forgetBefore: async (before, limit) => {
      const at = before.toISOString();
      return (await stale.run(at, at, limit)).changes;
    },
  };
}
