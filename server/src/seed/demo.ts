import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open.js';
import { DEMO_PHOTO_FILE, userPhotoDir } from '../files/paths.js';
import type { AccountUser } from '../db/repositories/accounts.js';
import { holdLock } from '../db/sql/dialect.js';
import { addDays, DEFAULT_TIME_ZONE, instantAt, localDate, monthsAround, weekday } from '../field/time.js';
import { createAccount, createServices, createUser } from './accounts.js';
import { demoCredential, demoPassword, type DemoCredential } from './credentials.js';
import {
  channelNamed,
  cityNamed,
  createChannel,
  createProduct,
  createStreet,
  linkCity,
} from './catalogue.js';
import {
  DEMO_ACCOUNT_CODE,
  DEMO_ACCOUNT_NAME,
  DEMO_CHANNELS,
  DEMO_CITIES,
  DEMO_DAY,
  DEMO_HISTORY_DAYS,
  DEMO_OUTLET_CITY,
  DEMO_OUTLETS,
  DEMO_PRODUCTS,
  DEMO_ROUND_SIZE,
  DEMO_STREETS,
  DEMO_CONSOLE_USERS,
  DEMO_USER,
} from './demo_data.js';
import { assignOutlet, createOutlet } from './outlets.js';
import { createPlanEntry, createPresence, createVisit } from './records.js';
import {
  accounts,
  activity,
  outlets,
  people,
  plans,
  products,
  services,
  streets,
  users,
} from './repositories.js';

// Any number fits: it only has to be the same in every server process.
const DEMO_LOCK = 1_300_501;

export type Demo = AccountUser;

const SATURDAY = 6;
const SUNDAY = 0;
const isWorkday = (date: string) => weekday(date) !== SATURDAY && weekday(date) !== SUNDAY;

/** The outlets of a workday's round: two of the demo's outlets, turn by turn. */
function demoRound(outletIds: readonly number[], date: string): number[] {
  const turn = Math.abs(Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000));
  const count = Math.min(DEMO_ROUND_SIZE, outletIds.length);
  return Array.from({ length: count }, (_, i) => outletIds[(turn + i) % outletIds.length] ?? 0);
}

/**
 * Plans the demo user's workdays through the last day of the next month, from the day after the last one
 * planned: a demo started again weeks later still has a plan to show, and no day is planned twice.
 */
async function planDemo(db: Db, userId: number, outletIds: readonly number[], today: string): Promise<void> {
  if (outletIds.length === 0) return;
  const around = monthsAround(today);
  const last = await plans(db).lastDate(userId);
  let date = last !== null && last >= around.from ? addDays(last, 1) : around.from;
  for (; date <= around.to; date = addDays(date, 1)) {
    if (!isWorkday(date)) continue;
    for (const outletId of demoRound(outletIds, date)) await createPlanEntry(db, { userId, outletId, date });
  }
}

/** A month of finished workdays behind a demo user who has none: attendance and the round's visits. */
async function demoHistory(
  db: Db,
  userId: number,
  outletIds: readonly number[],
  today: string,
  zone: string,
): Promise<void> {
  const first = outletIds[0];
  if (first === undefined) return;
  if ((await activity(db).latestPresence(userId)) || (await activity(db).latestVisit(userId))) return;
  for (let ago = DEMO_HISTORY_DAYS; ago >= 1; ago--) {
    const date = addDays(today, -ago);
    if (!isWorkday(date)) continue;
    const at = (time: string) => instantAt(date, time, zone);
    await createPresence(db, {
      userId,
      outletId: first,
      date,
      clockIn: at(DEMO_DAY.clockIn),
      clockOut: at(DEMO_DAY.clockOut),
    });
    for (const [i, outletId] of demoRound(outletIds, date).entries()) {
      const { checkIn, checkOut } = DEMO_DAY.visit(i);
      await createVisit(db, { userId, outletId, date, checkIn: at(checkIn), checkOut: at(checkOut) });
    }
  }
}

/** The demo's own outlets, each with its channel (made once per name), assigned to the demo user. */
async function demoOutlets(db: Db, accountId: number, userId: number): Promise<void> {
  const cityId = await cityNamed(db, DEMO_OUTLET_CITY);
  const channels = new Map<string, number>();
  for (const { channel, ...outlet } of DEMO_OUTLETS) {
    let channelId = channels.get(channel);
    if (channelId === undefined) {
      channelId = await createChannel(db, accountId, channel);
      channels.set(channel, channelId);
    }
    const { id } = await createOutlet(db, { accountId, channelId, cityId, ...outlet });
    await assignOutlet(db, userId, id);
  }
}

/** The demo account and its oldest user, when the demo data exists. */
export async function findDemo(db: Db): Promise<Demo | null> {
  return accounts(db).firstUser(DEMO_ACCOUNT_CODE);
}

/** The passwords of the demo's console users, by e-mail: the settings', or made up for those unset. */
type ConsolePasswords = ReadonlyMap<string, string>;

/**
 * The demo's operator and supervisor, whose team is the demo user, each made when missing; returns the
 * e-mails of those made just now.
 */
async function demoConsoleUsers(
  db: Db,
  accountId: number,
  userId: number,
  passwords: ConsolePasswords,
): Promise<string[]> {
  const made: string[] = [];
  for (const { email, role, name } of DEMO_CONSOLE_USERS) {
    if (await users(db).findCredentialsByEmail(email)) continue;
    const password = passwords.get(email) ?? '';
    const { id } = await createUser(db, { accountId, email, password, name, role });
    if (role === 'supervisor') await people(db).update(userId, { supervisorId: id });
    made.push(email);
  }
  return made;
}

// Each part is added only when missing, so demo databases made by older versions gain what came later.
async function completeDemo(
  db: Db,
  accountId: number,
  userId: number,
  zone: string,
  passwords: ConsolePasswords,
): Promise<string[]> {
  if (!(await services(db).hasAny(accountId))) await createServices(db, accountId);
  if (!(await streets(db).hasAny())) for (const street of DEMO_STREETS) await createStreet(db, street);
  if (!(await outlets(db).hasAny(accountId))) await demoOutlets(db, accountId, userId);
  const outletIds = await outlets(db).assignedIds(userId, DEMO_OUTLETS.length);
  const today = localDate(new Date(), zone);
  await planDemo(db, userId, outletIds, today);
  await demoHistory(db, userId, outletIds, today, zone);
  for (const channel of DEMO_CHANNELS) await channelNamed(db, accountId, channel);
  for (const city of DEMO_CITIES) await linkCity(db, accountId, await cityNamed(db, city));
  if ((await products(db).list(accountId, 1)).length === 0)
    for (const product of DEMO_PRODUCTS) await createProduct(db, { accountId, ...product });
  return demoConsoleUsers(db, accountId, userId, passwords);
}

export interface DemoResult extends Omit<DemoCredential, 'email'> {
  /** The demo user's e-mail; null when the database has users but no demo account. */
  email: string | null;
  created: boolean;
  /** The demo account's operator and supervisor, told as the demo user is; none without a demo account. */
  console: DemoCredential[];
}

export interface DemoOptions {
  email: string;
  password?: string;
  /** The passwords of the demo's operator and supervisor, as `password` is the demo user's. */
  operatorPassword?: string;
  supervisorPassword?: string;
  /** When given, the demo user's photo is copied into the data folder if it is not there yet. */
  dataDir?: string;
  /** The zone of the demo's days and clock times; Asia/Jakarta by default. */
  timeZone?: string;
}

/** Gives a fresh database one account and one user to sign in with; leaves any other database alone. */
export async function ensureDemoData(db: Db, opts: DemoOptions): Promise<DemoResult> {
  const email = opts.email.trim().toLowerCase();
  const password = demoPassword(opts.password);
  const consoleSettings = new Map(
    DEMO_CONSOLE_USERS.map(({ email: user, role }) => [
      user,
      role === 'operator' ? opts.operatorPassword : opts.supervisorPassword,
    ]),
  );
  const consolePasswords = new Map(
    [...consoleSettings].map(([user, setting]) => [user, demoPassword(setting)]),
  );
  const { created, madeConsole } = await db.transaction(async (tx) => {
    // Server processes starting together on one database must not each make a demo user.
    await holdLock(tx, DEMO_LOCK);
    const existing = await findDemo(tx);
    if (existing) {
      const made = await completeDemo(tx, existing.accountId, existing.userId, zone(opts), consolePasswords);
      return { created: false, madeConsole: made };
    }
    if (await users(tx).hasAny()) return { created: false, madeConsole: [] };
    const account = await createAccount(tx, { code: DEMO_ACCOUNT_CODE, name: DEMO_ACCOUNT_NAME });
    const user = await createUser(tx, { accountId: account.id, email, password, ...DEMO_USER });
    const made = await completeDemo(tx, account.id, user.id, zone(opts), consolePasswords);
    return { created: true, madeConsole: made };
  });
  if (opts.dataDir) installDemoPhoto(opts.dataDir);
  const demo = created ? { email } : await findDemo(db);
  if (!demo) {
    const passwordSetting = opts.password ? 'differs' : 'unset';
    return { email: null, password: null, created, passwordSetting, console: [] };
  }
  const consoleUsers: DemoCredential[] = [];
  for (const [user, setting] of consoleSettings) {
    const made = madeConsole.includes(user) ? (consolePasswords.get(user) ?? null) : null;
    consoleUsers.push(await demoCredential(db, user, setting, made));
  }
  const own = await demoCredential(db, demo.email, opts.password, created ? password : null);
  return { ...own, created, console: consoleUsers };
}

const zone = (opts: DemoOptions) => opts.timeZone ?? DEFAULT_TIME_ZONE;

function installDemoPhoto(dataDir: string): void {
  const dir = userPhotoDir(dataDir);
  const target = path.join(dir, 'demo.jpg');
  if (existsSync(target)) return;
  mkdirSync(dir, { recursive: true });
  copyFileSync(DEMO_PHOTO_FILE, target);
}
