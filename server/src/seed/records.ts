import type { Db } from '../db.js';
import { newReference } from '../reference.js';
import { PRESENT } from '../repositories/attendance.js';
import type { LeaveType } from '../repositories/leaves.js';
import type { Count } from '../repositories/reports.js';
import { DEFAULT_TIME_ZONE, localDate } from '../time.js';
import {
  activityPhotos,
  attendance,
  instant,
  leaves,
  optionalInstant,
  plans,
  reports,
  visits,
} from './repositories.js';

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
