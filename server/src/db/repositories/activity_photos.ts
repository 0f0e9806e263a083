/*
 * Stores photos against a visit, finds one again by its photo string and lists a user's photos
 * with their outlet. A photo's row holds the visit's id but no outlet, so the list reaches the
 * outlet through the visit. The statements are prepared once, when the repository is created.
 */
import type { Db } from '../open.js';
import { insertedId } from '../sql/types.js';
import { withReceived, type Received } from './received.js';

export interface ActivityPhoto extends Received {
  userId: number;
  visitId: number;
  photo: string;
  description: string;
  tag: string;
}

/** Who filed a photo, for a form sent again with it. */
export interface FiledPhoto {
  id: number;
  userId: number;
  visitId: number;
}

export interface ActivityPhotoEntry {
  id: number;
  visit_reff: string;
  outlet_id: number;
  outlet_name: string;
  photo: string;
  description: string;
  tag: string;
  created_at: string;
}

export interface ActivityPhotoRepository {
  add(photo: ActivityPhoto): Promise<number>;
  /** The activity the photo stands for, when one does. */
  findByPhoto(photo: string): Promise<FiledPhoto | null>;
  /** The user's newest first, at most `limit`. */
  list(userId: number, limit: number): Promise<ActivityPhotoEntry[]>;
}

export function createActivityPhotoRepository(db: Db): ActivityPhotoRepository {
  const insert = db.prepare<[ActivityPhoto], { id: number }>(
    `INSERT INTO activity_photos (user_id, visit_id, photo, description, tag, created_at, received_at)
     VALUES (@userId, @visitId, @photo, @description, @tag, @createdAt, @receivedAt) RETURNING id`,
  );
  // Matches on the photo alone, whoever filed it, so the caller learns from userId and visitId
  // whose it is.
  const byPhoto = db.prepare<[string], FiledPhoto>(
    'SELECT id, user_id AS "userId", visit_id AS "visitId" FROM activity_photos WHERE photo = ?',
  );
  // Newest goes by id, not by created_at: row 12 comes before row 11 even if its created_at is
  // earlier.
  const list = db.prepare<[number, number], ActivityPhotoEntry>(
    `SELECT a.id, v.reff AS visit_reff, o.id AS outlet_id, o.name AS outlet_name, a.photo, a.description,
            a.tag, a.created_at
       FROM activity_photos a JOIN visits v ON v.id = a.visit_id JOIN outlets o ON o.id = v.outlet_id
      WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`,
  );
  return {
    add: (photo) => insertedId(insert, withReceived(photo)),
    findByPhoto: async (photo) => (await byPhoto.get(photo)) ?? null,
    list: (userId, limit) => list.all(userId, limit),
  };
}
