/*
 * Gathers the repository factories into one object bound to a given database handle, and runs work
 * against such an object inside a transaction. `inTransaction` builds a new set on the
 * transaction's handle, and `userTransaction` goes through it with the user's lock taken ahead of
 * the work. Work passed to either must use the `repos` and `tx` it receives, since repositories
 * built on the outer handle are not bound to the transaction.
 */
import type { Db } from '../open.js';
import { createAccountRepository } from './accounts.js';
import { createActivityRepository } from './activity.js';
import { createActivityPhotoRepository } from './activity_photos.js';
import { createAuditRepository } from './audit.js';
import { createTodayRepository } from './today.js';
import { createConsoleSessionRepository } from './console_sessions.js';
import { createAttendanceRepository, createVisitRepository } from './attendance.js';
import { createConsoleOutletRepository } from './console_outlets.js';
import { createFieldDayRepository } from './field_days.js';
import { createFlagMarkRepository } from './flag_marks.js';
import { createDayFactRepository } from './day_facts.js';
import { createFieldWorkRepository } from './field_work.js';
import { createHistoryRepository } from './history.js';
import { createLabelRepository } from './labels.js';
import { createLeaveRepository } from './leaves.js';
import { createMasterRepository } from './master_data.js';
import type { OutletPageOptions } from './outlet_pages/contract.js';
import { createPostgresOutletPageRepository } from './outlet_pages/postgres.js';
import { createOutletPageRepository } from './outlet_pages/sqlite.js';
import { createOutletRepository } from './outlets.js';
import { createPhotoCheckRepository } from './photo_checks.js';
import { createPeopleRepository } from './people.js';
import { createPlanRepository } from './plans.js';
import { createProductRepository } from './products.js';
import { createReportRepository } from './reports.js';
import { createServiceRepository } from './services.js';
import { createStreetRepository } from './streets.js';
import { createTokenRepository } from './tokens.js';
import { createUploadRepository } from './uploads.js';
import { createUserRepository } from './users.js';
import { createWriteKeyRepository } from './write_keys.js';

/**
 * Derived from the factory's return value, so a repository added there reaches transaction
 * callbacks with no second list to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>;

/** The outlet pages of the database's dialect. */
export function createOutletPages(db: Db, options: OutletPageOptions = {}) {
  // Any dialect but 'postgres' gets the repository from the SQLite module.
  return db.dialect === 'postgres'
    ? createPostgresOutletPageRepository(db, options)
    : createOutletPageRepository(db, options);
}

/** Runs `work` in one transaction of the database, with every repository bound to it, and the transaction. */
export function inTransaction<T>(db: Db, work: (repos: Repositories, tx: Db) => Promise<T>): Promise<T> {
  // The set is built anew for each transaction, because a repository keeps using the handle it was
  // created with.
  return db.transaction((tx) => work(createRepositories(tx), tx));
}

/**
 * Runs `work` in one transaction that takes the user's turn first: two requests of one user that check and
 * then write run one after the other, whichever server process each reached.
 */
export function userTransaction<T>(
  db: Db,
  userId: number,
  work: (repos: Repositories, tx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (repos, tx) => {
    // Awaited before `work` starts, so what `work` reads is read after the turn is taken. With the
    // order reversed, two requests could both pass the same check and then both write.
    await repos.users.lock(userId);
    return work(repos, tx);
  });
}

/** Every repository the server uses; statements are prepared on first use and kept by the driver. */
export function createRepositories(db: Db) {
  // This also runs once per transaction, so a factory called here should do no heavy work of its
  // own. `outletPages` goes through `createOutletPages` to get the dialect's version, with default
  // options.
  return {
    accounts: createAccountRepository(db),
    activity: createActivityRepository(db),
    activityPhotos: createActivityPhotoRepository(db),
    attendance: createAttendanceRepository(db),
    audit: createAuditRepository(db),
    consoleSessions: createConsoleSessionRepository(db),
    consoleOutlets: createConsoleOutletRepository(db),
    fieldDays: createFieldDayRepository(db),
    flagMarks: createFlagMarkRepository(db),
    dayFacts: createDayFactRepository(db),
    fieldWork: createFieldWorkRepository(db),
    history: createHistoryRepository(db),
    labels: createLabelRepository(db),
    leaves: createLeaveRepository(db),
    master: createMasterRepository(db),
    outlets: createOutletRepository(db),
    outletPages: createOutletPages(db),
    photoChecks: createPhotoCheckRepository(db),
    people: createPeopleRepository(db),
    plans: createPlanRepository(db),
    products: createProductRepository(db),
    reports: createReportRepository(db),
    services: createServiceRepository(db),
    streets: createStreetRepository(db),
    today: createTodayRepository(db),
    tokens: createTokenRepository(db),
    uploads: createUploadRepository(db),
    users: createUserRepository(db),
    visits: createVisitRepository(db),
    writeKeys: createWriteKeyRepository(db),
  };
}
