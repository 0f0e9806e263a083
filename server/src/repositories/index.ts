/*
 * Builds all repositories over one database handle and returns them as a single object. Several of
 * the factories, such as those for accounts, attendance and labels, prepare their SQL as soon as
 * they are called, and SQLite refuses to prepare a statement that names a missing table. The
 * schema therefore has to be in place before this runs.
 */
import type { Db } from '../db.js';
import { createAccountRepository } from './accounts.js';
import { createActivityRepository } from './activity.js';
import { createAttendanceRepository, createVisitRepository } from './attendance.js';
import { createHistoryRepository } from './history.js';
import { createLabelRepository } from './labels.js';
import { createOutletPageRepository } from './outlet_pages.js';
import { createOutletRepository } from './outlets.js';
import { createPlanRepository } from './plans.js';
import { createProductRepository } from './products.js';
import { createServiceRepository } from './services.js';
import { createStreetRepository } from './streets.js';
import { createTokenRepository } from './tokens.js';
import { createUploadRepository } from './uploads.js';
import { createUserRepository } from './users.js';

/**
 * Derived from the returned object, so a repository added there appears in the type too.
 */
export type Repositories = ReturnType<typeof createRepositories>;

/** Every repository the server uses, each with its statements prepared once. */
export function createRepositories(db: Db) {
  // The outletPages repository gets no options here, so its stride and search limit keep their
  // defaults of 1000.
  return {
    accounts: createAccountRepository(db),
    activity: createActivityRepository(db),
    attendance: createAttendanceRepository(db),
    history: createHistoryRepository(db),
    labels: createLabelRepository(db),
    outlets: createOutletRepository(db),
    outletPages: createOutletPageRepository(db),
    plans: createPlanRepository(db),
    products: createProductRepository(db),
    services: createServiceRepository(db),
    streets: createStreetRepository(db),
    tokens: createTokenRepository(db),
    uploads: createUploadRepository(db),
    users: createUserRepository(db),
    visits: createVisitRepository(db),
  };
}
