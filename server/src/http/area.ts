import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { SignInCheck } from '../auth/sign_in.js';
import type { Db } from '../db/open.js';
import type { ServerLimits } from '../field/limits.js';
import type { Repositories } from '../db/repositories/index.js';
import type { TodayText } from '../console/today.js';
import type { NearbyAnswer, PageAnswer } from '../routes/outlet_answers.js';
import type { TableAnswer } from '../console/outlet_table_answer.js';
import type { FieldReads } from '../console/field_table_answer.js';
import type { FaultLog } from './errors.js';

/** What every API area plugin receives as options. */
export interface ApiContext {
  /** For transactions that span repositories. */
  db: Db;
  repos: Repositories;
  /** The nearby answer, written where the outlets are read: on a read worker when the server has them. */
  nearbyAnswer: NearbyAnswer;
  /** The outlet list's pages, written likewise. */
  pageAnswer: PageAnswer;
  /** The console's outlet table answer, written where it is read, as the nearby answer is. */
  tableAnswer: TableAnswer;
  /** The console's Today answer, written where its records are read: on a read worker when the server has them. */
  todayText: TodayText;
  /** The attendance and visits tables' pages and export rows, read likewise. */
  fieldReads: FieldReads;
  /** Canonical zone name for dates and clock times shown to users. */
  timeZone: string;
  /** The folder of photos, uploads among them; null when the server was given none. */
  photoDir: string | null;
  /** Whether other server processes keep photos in the same folder, so uploads there may be theirs. */
  sharedPhotos: boolean;
  now: () => Date;
  limits: ServerLimits;
  /** Scheme and host that links in answers start with; '' for root-relative links. */
  publicOrigin: string;
  logFault: FaultLog;
  /** Whether uploads get their difference hash; off only to measure what it costs. */
  photoPrints: boolean;
  /** The one check of e-mails and passwords, whose limits the phone's and the console's sign-ins share. */
  signIn: SignInCheck;
}

/** Routes mounted under the API prefix behind the token check; inputs are typed from their schemas. */
export type ApiArea = FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiContext }>;
