import type { Db } from './db.js';
import { ApiError, messages, refusal } from './http/errors.js';
import { distanceRefusal, parsePosition, type Point } from './location.js';
import { createActivityRepository } from './repositories/activity.js';
import { createUploadRepository } from './repositories/uploads.js';

export const NOTE_MAX = 1000;
export const PHOTO_INVALID = 'Foto tidak valid, silakan ambil foto ulang';
export const POSITION_INVALID = 'Lokasi tidak valid, pastikan GPS aktif';

export interface Arriving {
  userId: number;
  accountId: number;
  photo: string;
  latitude: string;
  longitude: string;
  /** The outlet's stored position; what the phone believes it to be is never used. */
  outlet: Point;
}

export interface ArrivalChecks {
  /** Refuses unless the photo is usable and the phone close enough; returns the phone's position. */
  check(arriving: Arriving): Point;
  /** Marks the photo as taken by the record being written. */
  usePhoto(photo: string, at: string): void;
}

/** The checks a clock-in and a visit's check-in share, to run inside the transaction that writes. */
export function createArrivalChecks(db: Db): ArrivalChecks {
  const uploads = createUploadRepository(db);
  const accounts = createActivityRepository(db);
  return {
    check({ userId, accountId, photo, latitude, longitude, outlet }) {
      if (!uploads.isUnused(userId, photo)) throw refusal(PHOTO_INVALID);
      const position = parsePosition(latitude, longitude);
      if (!position) throw refusal(POSITION_INVALID);
      const settings = accounts.accountSettings(accountId);
      // The token check found the account a moment ago; one gone since has no session left.
      if (!settings) throw new ApiError(401, messages.unauthorized);
      const tooFar = distanceRefusal(settings, position, outlet);
      if (tooFar) throw refusal(tooFar);
      return position;
    },
    usePhoto: (photo, at) => uploads.markUsed(photo, at),
  };
}
