/*
 * Turns sparse seed input into complete rows: each create function fills in what the caller left
 * out, adds the row through the repository its database shares, and resolves with the number that
 * repository gives back. Times pass through `instant`, so an unreadable one throws before anything
 * is added. Activity photos and leave take a second step, `takePhoto`, which can only follow the
 * insert because it refers to the new row by its id.
 */
import type { Db } from '../db/open.js';
import type { LeaveType } from '../db/repositories/leaves.js';
import type { Count } from '../db/repositories/reports.js';
import { DEFAULT_TIME_ZONE, localDate } from '../field/time.js';
import { activityPhotos, instant, leaves, reports, takePhoto } from './repositories.js';

// What a user files during a working day: reports, activity photos and leave.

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

/**
 * The day is derived from the normalised `createdAt`, so both fields describe one instant even
 * when `at` is left out. For 23:30 UTC and a zone two hours ahead, the default is the next day's
 * date. A `date` given by the caller wins and isn't compared with `at`.
 */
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
  /**
   * A count left out is stored as null, while an explicit 0 stays 0, because `??` replaces only
   * null and undefined.
   */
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
  /** The photo's name; kept as taken by the activity, as an upload would be. */
  photo: string;
  description?: string;
  tag?: string;
}

export async function createActivityPhoto(db: Db, input: NewActivityPhoto): Promise<number> {
  const id = await activityPhotos(db).add({
    userId: input.userId,
    visitId: input.visitId,
    photo: input.photo,
    description: input.description ?? '',
    tag: input.tag ?? '',
    createdAt: instant(input.at ?? new Date()),
  });
  // The record is named by its id as text, so the insert above has to finish first.
  await takePhoto(db, input.photo, input.userId, { kind: 'activity_photo', ref: String(id) });
  return id;
}

export interface NewLeave extends FiledOnDay {
  type: LeaveType;
  note?: string;
  image?: string;
}

export async function createLeave(db: Db, input: NewLeave): Promise<number> {
  const id = await leaves(db).add({
    userId: input.userId,
    type: input.type,
    note: input.note ?? '',
    image: input.image ?? '',
    ...filedOn(input),
    retryKey: null,
  });
  // A leave needs no image: `takePhoto` does nothing when the name is empty, so the call is made
  // without a check.
  await takePhoto(db, input.image ?? '', input.userId, { kind: 'leave', ref: String(id) });
  return id;
}
