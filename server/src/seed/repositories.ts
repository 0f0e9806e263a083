import type { Db } from '../db/open.js';
import { createAccountRepository } from '../db/repositories/accounts.js';
import { createActivityRepository } from '../db/repositories/activity.js';
import { createActivityPhotoRepository } from '../db/repositories/activity_photos.js';
import { createAttendanceRepository, createVisitRepository } from '../db/repositories/attendance.js';
import { createLabelRepository } from '../db/repositories/labels.js';
import { createLeaveRepository } from '../db/repositories/leaves.js';
import { createPeopleRepository } from '../db/repositories/people.js';
import { createOutletRepository } from '../db/repositories/outlets.js';
import { createPlanRepository } from '../db/repositories/plans.js';
import { createProductRepository } from '../db/repositories/products.js';
import { createReportRepository } from '../db/repositories/reports.js';
import { createServiceRepository } from '../db/repositories/services.js';
import { createStreetRepository } from '../db/repositories/streets.js';
import { createUploadRepository } from '../db/repositories/uploads.js';
import { createUserRepository } from '../db/repositories/users.js';
import type { PhotoRecord } from '../db/repositories/photo_checks.js';

/**
 * Makes a repository once per database and hands out that one after, so a seeder writing thousands of rows
 * prepares its statements once. Each is made on first use, so seeding an older schema touches only the
 * tables it writes.
 */
function perDatabase<T>(create: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let repository = made.get(db);
    if (repository === undefined) {
      repository = create(db);
      made.set(db, repository);
    }
    return repository;
  };
}

export const accounts = perDatabase(createAccountRepository);
export const users = perDatabase(createUserRepository);
export const people = perDatabase(createPeopleRepository);
export const services = perDatabase(createServiceRepository);
export const labels = perDatabase(createLabelRepository);
export const outlets = perDatabase(createOutletRepository);
export const products = perDatabase(createProductRepository);
export const attendance = perDatabase(createAttendanceRepository);
export const visits = perDatabase(createVisitRepository);
export const streets = perDatabase(createStreetRepository);
export const plans = perDatabase(createPlanRepository);
export const activity = perDatabase(createActivityRepository);
export const reports = perDatabase(createReportRepository);
export const activityPhotos = perDatabase(createActivityPhotoRepository);
export const leaves = perDatabase(createLeaveRepository);
const uploads = perDatabase(createUploadRepository);

/**
 * A seeded record's photo is kept as taken by it, as the phone's upload would be, so the console shows it to
 * those who may see the record.
 */
export async function takePhoto(
  db: Db,
  name: string,
  userId: number,
  record: Omit<PhotoRecord, 'accountId'>,
) {
  if (name !== '')
    await uploads(db).addTaken(name, userId, new Date().toISOString(), { accountId: 0, ...record });
}

/** Instants are stored in one ISO form, so comparing the texts compares the times. */
export function instant(value: Date | string): string {
  const at = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(at.getTime())) throw new Error(`Not a point in time: ${String(value)}`);
  return at.toISOString();
}

export function optionalInstant(value: Date | string | null | undefined): string | null {
  return value === null || value === undefined ? null : instant(value);
}
