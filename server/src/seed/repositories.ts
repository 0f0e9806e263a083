import type { Db } from '../db.js';
import { createAccountRepository } from '../repositories/accounts.js';
import { createActivityRepository } from '../repositories/activity.js';
import { createActivityPhotoRepository } from '../repositories/activity_photos.js';
import { createAttendanceRepository, createVisitRepository } from '../repositories/attendance.js';
import { createLabelRepository } from '../repositories/labels.js';
import { createLeaveRepository } from '../repositories/leaves.js';
import { createOutletRepository } from '../repositories/outlets.js';
import { createPlanRepository } from '../repositories/plans.js';
import { createProductRepository } from '../repositories/products.js';
import { createReportRepository } from '../repositories/reports.js';
import { createServiceRepository } from '../repositories/services.js';
import { createStreetRepository } from '../repositories/streets.js';
import { createUserRepository } from '../repositories/users.js';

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

/** Instants are stored in one ISO form, so comparing the texts compares the times. */
export function instant(value: Date | string): string {
  const at = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(at.getTime())) throw new Error(`Not a point in time: ${String(value)}`);
  return at.toISOString();
}

export function optionalInstant(value: Date | string | null | undefined): string | null {
  return value === null || value === undefined ? null : instant(value);
}
