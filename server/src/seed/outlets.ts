import type { Db } from '../db.js';
import type { NewOutletRow } from '../repositories/outlets.js';
import { linkCity } from './catalogue.js';
import { instant, outlets } from './repositories.js';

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
