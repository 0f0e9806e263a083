import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { hashPasswordSync, verifyPassword } from './auth/passwords.js';
import type { Db } from './db.js';
import { holdLock } from './sql/dialect.js';
import { DEMO_PHOTO_FILE, serviceIconPath, userPhotoDir } from './paths.js';
import { newReference } from './reference.js';
import { createAccountRepository, type AccountUser } from './repositories/accounts.js';
import { createAttendanceRepository, createVisitRepository, PRESENT } from './repositories/attendance.js';
import { createLabelRepository } from './repositories/labels.js';
import { createActivityRepository } from './repositories/activity.js';
import { createActivityPhotoRepository } from './repositories/activity_photos.js';
import { createLeaveRepository, type LeaveType } from './repositories/leaves.js';
import { createReportRepository, type Count } from './repositories/reports.js';
import { createOutletRepository, type NewOutletRow } from './repositories/outlets.js';
import { createPlanRepository } from './repositories/plans.js';
import { createProductRepository, type NewProduct } from './repositories/products.js';
import { createServiceRepository, type ServiceEntry } from './repositories/services.js';
import { createStreetRepository, type Street } from './repositories/streets.js';
import { createUserRepository } from './repositories/users.js';
import { addDays, DEFAULT_TIME_ZONE, instantAt, localDate, monthsAround, weekday } from './time.js';

export type { ServiceEntry } from './repositories/services.js';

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

const accounts = perDatabase(createAccountRepository);
const users = perDatabase(createUserRepository);
const services = perDatabase(createServiceRepository);
const labels = perDatabase(createLabelRepository);
const outlets = perDatabase(createOutletRepository);
const products = perDatabase(createProductRepository);
const attendance = perDatabase(createAttendanceRepository);
const visits = perDatabase(createVisitRepository);
const streets = perDatabase(createStreetRepository);
const plans = perDatabase(createPlanRepository);
const activity = perDatabase(createActivityRepository);
const reports = perDatabase(createReportRepository);
const activityPhotos = perDatabase(createActivityPhotoRepository);
const leaves = perDatabase(createLeaveRepository);

export interface NewAccount {
  code: string;
  name: string;
  maxDistance?: string;
  checkDistance?: string;
  showAds?: string;
}

export interface Account {
  id: number;
  code: string;
  name: string;
  maxDistance: string;
  checkDistance: string;
  showAds: string;
}

export async function createAccount(db: Db, input: NewAccount): Promise<Account> {
  const account = {
    code: input.code,
    name: input.name,
    maxDistance: input.maxDistance ?? '100',
    checkDistance: input.checkDistance ?? '1',
    showAds: input.showAds ?? '0',
  };
  return { id: await accounts(db).add(account), ...account };
}

export interface NewUser {
  accountId: number;
  email: string;
  /** Hashed here; never stored as given. */
  password: string;
  name: string;
  identityId?: string;
  gender?: 'L' | 'P';
  photo?: string;
  areaId?: string;
  areaName?: string;
  phoneNumber?: string;
  address?: string;
}

export interface User {
  id: number;
  accountId: number;
  email: string;
  name: string;
}

export async function createUser(db: Db, input: NewUser): Promise<User> {
  const email = input.email.trim().toLowerCase();
  const id = await users(db).add({
    accountId: input.accountId,
    identityId: input.identityId ?? '',
    name: input.name,
    email,
    passwordHash: hashPasswordSync(input.password),
    gender: input.gender ?? 'L',
    photo: input.photo ?? '',
    areaId: input.areaId ?? '',
    areaName: input.areaName ?? '',
    phoneNumber: input.phoneNumber ?? '',
    address: input.address ?? '',
    createdAt: new Date().toISOString(),
  });
  return { id, accountId: input.accountId, email, name: input.name };
}

export const DEFAULT_SERVICES: readonly ServiceEntry[] = [
  { id: 1, module: 'Outlet', icon: serviceIconPath('outlet.svg'), color: '#108341', sort: 1 },
  { id: 2, module: 'Absensi', icon: serviceIconPath('absensi.svg'), color: '#F59E0B', sort: 2 },
  { id: 3, module: 'Kunjungan', icon: serviceIconPath('kunjungan.svg'), color: '#2563EB', sort: 3 },
  { id: 4, module: 'Foto Aktivitas', icon: serviceIconPath('foto-aktivitas.svg'), color: '#DB2777', sort: 4 },
  { id: 5, module: 'Cuti / Izin', icon: serviceIconPath('cuti.svg'), color: '#7C3AED', sort: 5 },
  { id: 6, module: 'Riwayat', icon: serviceIconPath('riwayat.svg'), color: '#0891B2', sort: 6 },
  { id: 7, module: 'Stok', icon: serviceIconPath('stok.svg'), color: '#EA580C', sort: 7 },
  { id: 8, module: 'Penjualan', icon: serviceIconPath('penjualan.svg'), color: '#16A34A', sort: 8 },
  { id: 9, module: 'FMR', icon: serviceIconPath('fmr.svg'), color: '#DC2626', sort: 9 },
];

export async function createServices(
  db: Db,
  accountId: number,
  entries: readonly ServiceEntry[] = DEFAULT_SERVICES,
): Promise<ServiceEntry[]> {
  await services(db).add(accountId, entries);
  return entries.map((entry) => ({ ...entry }));
}

export async function createChannel(db: Db, accountId: number, name: string): Promise<number> {
  return labels(db).addChannel(accountId, name);
}

export async function createCity(db: Db, name: string): Promise<number> {
  return labels(db).addCity(name);
}

/** The account's channel of that name, made when there is none yet. */
export async function channelNamed(db: Db, accountId: number, name: string): Promise<number> {
  return (await labels(db).findChannel(accountId, name)) ?? createChannel(db, accountId, name);
}

/** The city of that name, made when there is none yet. */
export async function cityNamed(db: Db, name: string): Promise<number> {
  return (await labels(db).findCity(name)) ?? createCity(db, name);
}

/** Offers the city to the account's outlet forms; linking twice changes nothing. */
export async function linkCity(db: Db, accountId: number, cityId: number): Promise<void> {
  await labels(db).linkCity(accountId, cityId);
}

export type { NewProduct } from './repositories/products.js';

export async function createProduct(db: Db, input: NewProduct): Promise<number> {
  return products(db).add(input);
}

/** The id of the account's product of the code. */
export async function findProduct(db: Db, accountId: number, code: string): Promise<number | null> {
  return products(db).findInAccount(accountId, code);
}

export interface NewOutlet {
  accountId: number;
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  branch?: string;
  address?: string;
  phone?: string;
  channelId?: number | null;
  cityId?: number | null;
  createdAt?: Date | string;
}

export interface Outlet {
  id: number;
  accountId: number;
  code: string;
  name: string;
  latitude: number;
  longitude: number;
}

function outletRow(input: NewOutlet): NewOutletRow {
  return {
    accountId: input.accountId,
    code: input.code,
    name: input.name,
    branch: input.branch ?? '',
    address: input.address ?? '',
    phone: input.phone ?? '',
    latitude: input.latitude,
    longitude: input.longitude,
    channelId: input.channelId ?? null,
    cityId: input.cityId ?? null,
    createdAt: instant(input.createdAt ?? new Date()),
  };
}

/** An outlet's city is one its account works in. */
async function linkOutletCity(db: Db, input: NewOutlet): Promise<void> {
  if (input.cityId !== null && input.cityId !== undefined) await linkCity(db, input.accountId, input.cityId);
}

export async function createOutlet(db: Db, input: NewOutlet): Promise<Outlet> {
  const id = await outlets(db).add(outletRow(input));
  await linkOutletCity(db, input);
  return {
    id,
    accountId: input.accountId,
    code: input.code,
    name: input.name,
    latitude: input.latitude,
    longitude: input.longitude,
  };
}

/**
 * Makes `count` outlets alike but for a number n from 1, zero-padded to the width of `count`: code
 * "<code>-<n>", name "<name> <n>". Their ids follow one another; returns the first.
 */
export async function createNumberedOutlets(db: Db, input: NewOutlet, count: number): Promise<number> {
  const first = await outlets(db).addNumbered(outletRow(input), count);
  await linkOutletCity(db, input);
  return first;
}

/** Lets the user clock in at the outlet; assigning twice changes nothing. */
export async function assignOutlet(db: Db, userId: number, outletId: number): Promise<void> {
  await outlets(db).assign(userId, outletId);
}

/** Instants are stored in one ISO form, so comparing the texts compares the times. */
function instant(value: Date | string): string {
  const at = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(at.getTime())) throw new Error(`Not a point in time: ${String(value)}`);
  return at.toISOString();
}

function optionalInstant(value: Date | string | null | undefined): string | null {
  return value === null || value === undefined ? null : instant(value);
}

export interface Position {
  lat?: number | null;
  lng?: number | null;
}

export interface NewPresence {
  userId: number;
  outletId: number;
  clockIn: Date | string;
  /** Absent or null while the user is still clocked in. */
  clockOut?: Date | string | null;
  /** 'yyyy-MM-dd'; by default the day of `clockIn` in `timeZone`. */
  date?: string;
  timeZone?: string;
  status?: string;
  reff?: string;
  photoIn?: string;
  photoOut?: string;
  noteIn?: string;
  noteOut?: string;
  positionIn?: Position;
  positionOut?: Position;
}

export interface Recorded {
  id: number;
  reff: string;
}

type Stay = Pick<
  NewPresence,
  'userId' | 'outletId' | 'date' | 'timeZone' | 'photoIn' | 'photoOut' | 'positionIn' | 'positionOut'
>;

// What a presence and a visit store alike; `arrivedAt` gives the day when none is given.
function recorded(input: Stay, arrivedAt: string, reff: string) {
  return {
    reff,
    userId: input.userId,
    outletId: input.outletId,
    date: input.date ?? localDate(new Date(arrivedAt), input.timeZone ?? DEFAULT_TIME_ZONE),
    photoIn: input.photoIn ?? '',
    photoOut: input.photoOut ?? '',
    latIn: input.positionIn?.lat ?? null,
    lngIn: input.positionIn?.lng ?? null,
    latOut: input.positionOut?.lat ?? null,
    lngOut: input.positionOut?.lng ?? null,
  };
}

export async function createPresence(db: Db, input: NewPresence): Promise<Recorded> {
  const clockIn = instant(input.clockIn);
  const reff = input.reff ?? newReference('PRS');
  const id = await attendance(db).add({
    ...recorded(input, clockIn, reff),
    clockInAt: clockIn,
    clockOutAt: optionalInstant(input.clockOut),
    status: input.status ?? PRESENT,
    noteIn: input.noteIn ?? '',
    noteOut: input.noteOut ?? '',
  });
  return { id, reff };
}

export interface NewVisit {
  userId: number;
  outletId: number;
  checkIn: Date | string;
  /** Absent or null while the visit is still open. */
  checkOut?: Date | string | null;
  /** 'yyyy-MM-dd'; by default the day of `checkIn` in `timeZone`. */
  date?: string;
  timeZone?: string;
  reff?: string;
  photoIn?: string;
  photoOut?: string;
  note?: string;
  positionIn?: Position;
  positionOut?: Position;
}

export async function createVisit(db: Db, input: NewVisit): Promise<Recorded> {
  const checkIn = instant(input.checkIn);
  const reff = input.reff ?? newReference('VST');
  const id = await visits(db).add({
    ...recorded(input, checkIn, reff),
    checkInAt: checkIn,
    checkOutAt: optionalInstant(input.checkOut),
    note: input.note ?? '',
  });
  return { id, reff };
}

export interface NewPlanEntry {
  userId: number;
  outletId: number;
  /** 'yyyy-MM-dd'. */
  date: string;
}

/** Puts the outlet at the end of the user's round of the day; false when it is on that round already. */
export async function createPlanEntry(db: Db, input: NewPlanEntry): Promise<boolean> {
  return plans(db).add(input);
}

/** When a seeded record was filed; now by default. */
interface Filed {
  userId: number;
  at?: Date | string;
}

interface FiledOnDay extends Filed {
  /** 'yyyy-MM-dd'; by default the day of `at` in `timeZone`. */
  date?: string;
  timeZone?: string;
}

function filedOn(input: FiledOnDay): { createdAt: string; date: string } {
  const createdAt = instant(input.at ?? new Date());
  return {
    createdAt,
    date: input.date ?? localDate(new Date(createdAt), input.timeZone ?? DEFAULT_TIME_ZONE),
  };
}

export interface NewFmrReport extends FiledOnDay {
  outletId: number;
  productId: number;
  tir?: Count;
  shelvingPosition: number;
  tirRu?: Count;
  totalShelvingRu?: Count;
}

export async function createFmrReport(db: Db, input: NewFmrReport): Promise<number> {
  return reports(db).addFmr({
    userId: input.userId,
    outletId: input.outletId,
    productId: input.productId,
    tir: input.tir ?? null,
    shelvingPosition: input.shelvingPosition,
    tirRu: input.tirRu ?? null,
    totalShelvingRu: input.totalShelvingRu ?? null,
    ...filedOn(input),
    retryKey: null,
  });
}

export interface NewSalesReport extends Filed {
  visitId: number;
  productId: number;
  qty?: Count;
  stockFirst: number;
  stockIn?: Count;
  stockOut?: Count;
  stockLast?: Count;
}

export async function createSalesReport(db: Db, input: NewSalesReport): Promise<number> {
  return reports(db).addSales({
    userId: input.userId,
    visitId: input.visitId,
    productId: input.productId,
    qty: input.qty ?? null,
    stockFirst: input.stockFirst,
    stockIn: input.stockIn ?? null,
    stockOut: input.stockOut ?? null,
    stockLast: input.stockLast ?? null,
    createdAt: instant(input.at ?? new Date()),
    retryKey: null,
  });
}

export interface NewStockReport extends Filed {
  visitId: number;
  productId: number;
  qty?: Count;
  note?: string;
}

export async function createStockReport(db: Db, input: NewStockReport): Promise<number> {
  return reports(db).addStock({
    userId: input.userId,
    visitId: input.visitId,
    productId: input.productId,
    qty: input.qty ?? null,
    note: input.note ?? '',
    createdAt: instant(input.at ?? new Date()),
    retryKey: null,
  });
}

export interface NewActivityPhoto extends Filed {
  visitId: number;
  /** The photo's name; no upload need exist for a seeded one. */
  photo: string;
  description?: string;
  tag?: string;
}

export async function createActivityPhoto(db: Db, input: NewActivityPhoto): Promise<number> {
  return activityPhotos(db).add({
    userId: input.userId,
    visitId: input.visitId,
    photo: input.photo,
    description: input.description ?? '',
    tag: input.tag ?? '',
    createdAt: instant(input.at ?? new Date()),
  });
}

export interface NewLeave extends FiledOnDay {
  type: LeaveType;
  note?: string;
  image?: string;
}

export async function createLeave(db: Db, input: NewLeave): Promise<number> {
  return leaves(db).add({
    userId: input.userId,
    type: input.type,
    note: input.note ?? '',
    image: input.image ?? '',
    ...filedOn(input),
    retryKey: null,
  });
}

export type NewStreet = Street;

export async function createStreet(db: Db, input: NewStreet): Promise<number> {
  return streets(db).add(input);
}

export const DEMO_ACCOUNT_CODE = 'DEMO01';
// Any number fits: it only has to be the same in every server process.
const DEMO_LOCK = 1_300_501;

export const DEMO_STREETS: readonly NewStreet[] = [
  { name: 'Jalan Kebon Jeruk Raya', latitude: -6.2182, longitude: 106.7447 },
  { name: 'Jalan Panjang', latitude: -6.2046, longitude: 106.7671 },
  { name: 'Jalan Meruya Ilir', latitude: -6.2009, longitude: 106.7372 },
  { name: 'Jalan Daan Mogot', latitude: -6.1655, longitude: 106.7589 },
  { name: 'Jalan Jenderal Sudirman', latitude: -6.2146, longitude: 106.8216 },
  { name: 'Jalan M.H. Thamrin', latitude: -6.1931, longitude: 106.8229 },
  { name: 'Jalan Gatot Subroto', latitude: -6.2297, longitude: 106.8159 },
  { name: 'Jalan H.R. Rasuna Said', latitude: -6.2251, longitude: 106.8309 },
  { name: 'Jalan Kemang Raya', latitude: -6.2615, longitude: 106.8134 },
  { name: 'Jalan Hayam Wuruk', latitude: -6.1561, longitude: 106.8181 },
];

const DEMO_OUTLETS = [
  {
    code: 'OUT-001',
    name: 'Toko Sinar Jaya',
    channel: 'Toko Kelontong',
    branch: 'Jakarta Barat',
    address: 'Jl. Kebon Jeruk Raya No. 27, Kebon Jeruk, Jakarta Barat',
    phone: '0215301234',
    latitude: -6.2180289,
    longitude: 106.7445108,
  },
  {
    code: 'OUT-002',
    name: 'Minimarket Berkah',
    channel: 'Minimarket',
    branch: 'Jakarta Barat',
    address: 'Jl. Panjang No. 8, Kedoya Utara, Jakarta Barat',
    phone: '0215809876',
    latitude: -6.2049,
    longitude: 106.7668,
  },
  {
    code: 'OUT-003',
    name: 'Swalayan Meruya',
    channel: 'Supermarket',
    branch: 'Jakarta Barat',
    address: 'Jl. Meruya Ilir No. 45, Meruya Utara, Jakarta Barat',
    phone: '0215856677',
    latitude: -6.2012,
    longitude: 106.7369,
  },
] as const;

/** The cities the demo account works in, for the outlet form's city list. */
export const DEMO_CITIES = [
  'Jakarta Barat',
  'Jakarta Pusat',
  'Jakarta Selatan',
  'Jakarta Timur',
  'Jakarta Utara',
  'Kota Bogor',
  'Kabupaten Bogor',
  'Kota Depok',
  'Kota Tangerang',
  'Kota Tangerang Selatan',
  'Kabupaten Tangerang',
  'Kota Bekasi',
  'Kabupaten Bekasi',
  'Kota Bandung',
  'Kabupaten Bandung',
  'Kota Serang',
  'Kota Cilegon',
  'Kota Semarang',
  'Kota Surabaya',
  'Kota Yogyakarta',
  'Kota Medan',
  'Kota Makassar',
  'Kota Denpasar',
  'Kota Palembang',
] as const;

export const DEMO_CHANNELS = [
  'Toko Kelontong',
  'Minimarket',
  'Supermarket',
  'Grosir',
  'Apotek',
  'Warung',
] as const;

export const DEMO_PRODUCTS: readonly Omit<NewProduct, 'accountId'>[] = [
  { code: 'PRD-001', name: 'Teh Melati 250 ml', price: '4.500' },
  { code: 'PRD-002', name: 'Kopi Susu Kaleng 240 ml', price: '7.000' },
  { code: 'PRD-003', name: 'Air Mineral 600 ml', price: '3.500' },
  { code: 'PRD-004', name: 'Biskuit Kelapa 120 g', price: '8.500' },
  { code: 'PRD-005', name: 'Mi Goreng Pedas 85 g', price: '3.200' },
  { code: 'PRD-006', name: 'Sabun Mandi Sereh 90 g', price: '4.000' },
  { code: 'PRD-007', name: 'Pasta Gigi Herbal 75 g', price: '9.800' },
  { code: 'PRD-008', name: 'Minyak Goreng 1 L', price: '17.500' },
];

export type Demo = AccountUser;

const SATURDAY = 6;
const SUNDAY = 0;
const isWorkday = (date: string) => weekday(date) !== SATURDAY && weekday(date) !== SUNDAY;

/** The outlets of a workday's round: two of the demo's outlets, turn by turn. */
function demoRound(outletIds: readonly number[], date: string): number[] {
  const turn = Math.abs(Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000));
  const count = Math.min(2, outletIds.length);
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

const DEMO_HISTORY_DAYS = 30;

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
    await createPresence(db, { userId, outletId: first, date, clockIn: at('07:55'), clockOut: at('17:05') });
    for (const [i, outletId] of demoRound(outletIds, date).entries()) {
      const hour = String(9 + 2 * i).padStart(2, '0');
      await createVisit(db, {
        userId,
        outletId,
        date,
        checkIn: at(`${hour}:10`),
        checkOut: at(`${hour}:50`),
      });
    }
  }
}

/** The demo account and its oldest user, when the demo data exists. */
export async function findDemo(db: Db): Promise<Demo | null> {
  return accounts(db).firstUser(DEMO_ACCOUNT_CODE);
}

// Each part is added only when missing, so demo databases made by older versions gain what came later.
async function completeDemo(db: Db, accountId: number, userId: number, zone: string): Promise<void> {
  if (!(await services(db).hasAny(accountId))) await createServices(db, accountId);
  if (!(await streets(db).hasAny())) for (const street of DEMO_STREETS) await createStreet(db, street);
  if (!(await outlets(db).hasAny(accountId))) {
    const cityId = await cityNamed(db, 'Jakarta Barat');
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
  const outletIds = await outlets(db).assignedIds(userId, DEMO_OUTLETS.length);
  const today = localDate(new Date(), zone);
  await planDemo(db, userId, outletIds, today);
  await demoHistory(db, userId, outletIds, today, zone);
  for (const channel of DEMO_CHANNELS) await channelNamed(db, accountId, channel);
  for (const city of DEMO_CITIES) await linkCity(db, accountId, await cityNamed(db, city));
  if ((await products(db).list(accountId, 1)).length === 0)
    for (const product of DEMO_PRODUCTS) await createProduct(db, { accountId, ...product });
}

export interface DemoResult {
  /** The demo user's e-mail; null when the database has users but no demo account. */
  email: string | null;
  /**
   * The password in clear when this start knows it signs in: set just now, or the `password` given, checked
   * against the stored hash. It is not kept anywhere.
   */
  password: string | null;
  created: boolean;
  /** Whether a `password` was given and, on a database seeded earlier, whether it is the demo user's. */
  passwordSetting: 'unset' | 'matches' | 'differs';
}

export interface DemoOptions {
  email: string;
  password?: string;
  /** When given, the demo user's photo is copied into the data folder if it is not there yet. */
  dataDir?: string;
  /** The zone of the demo's days and clock times; Asia/Jakarta by default. */
  timeZone?: string;
}

/** Gives a fresh database one account and one user to sign in with; leaves any other database alone. */
export async function ensureDemoData(db: Db, opts: DemoOptions): Promise<DemoResult> {
  const email = opts.email.trim().toLowerCase();
  const password = opts.password || randomBytes(18).toString('base64url');
  const zone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const created = await db.transaction(async (tx): Promise<boolean> => {
    // Server processes starting together on one database must not each make a demo user.
    await holdLock(tx, DEMO_LOCK);
    const existing = await findDemo(tx);
    if (existing) await completeDemo(tx, existing.accountId, existing.userId, zone);
    if (await users(tx).hasAny()) return false;
    const account = await createAccount(tx, { code: DEMO_ACCOUNT_CODE, name: 'PT Demo Distribusi' });
    const user = await createUser(tx, {
      accountId: account.id,
      email,
      password,
      name: 'Budi Santoso',
      identityId: '3174012505900003',
      gender: 'L',
      photo: 'demo.jpg',
      areaId: '1',
      areaName: 'Jakarta Selatan',
      phoneNumber: '081234567890',
      address: 'Jl. Kemang Raya No. 12, Mampang Prapatan, Jakarta Selatan',
    });
    await completeDemo(tx, account.id, user.id, zone);
    return true;
  });
  if (opts.dataDir) installDemoPhoto(opts.dataDir);
  if (created) return { email, password, created, passwordSetting: opts.password ? 'matches' : 'unset' };
  const demo = await findDemo(db);
  if (!demo)
    return { email: null, password: null, created, passwordSetting: opts.password ? 'differs' : 'unset' };
  if (!opts.password) return { email: demo.email, password: null, created, passwordSetting: 'unset' };
  const credentials = await users(db).findCredentialsByEmail(demo.email);
  const matches = credentials !== null && (await verifyPassword(credentials.passwordHash, opts.password));
  return {
    email: demo.email,
    password: matches ? opts.password : null,
    created,
    passwordSetting: matches ? 'matches' : 'differs',
  };
}

function installDemoPhoto(dataDir: string): void {
  const dir = userPhotoDir(dataDir);
  const target = path.join(dir, 'demo.jpg');
  if (existsSync(target)) return;
  mkdirSync(dir, { recursive: true });
  copyFileSync(DEMO_PHOTO_FILE, target);
}
