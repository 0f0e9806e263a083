/*
 * Builds an account, its users and its service list by writing through the repositories on the
 * `db` it is given, so a caller can pass a transaction, as the demo does. The account comes first,
 * since its returned id is what users and services are stored under. Optional inputs get their
 * defaults here, and each builder returns plain data put together from its input rather than read
 * back.
 */
import type { Role } from '@fieldhub/contract';
import { hashPasswordSync } from '../auth/passwords.js';
import type { Db } from '../db/open.js';
import { serviceIconPath } from '../files/paths.js';
import type { ServiceEntry } from '../db/repositories/services.js';
import { accounts, services, users } from './repositories.js';

export type { ServiceEntry } from '../db/repositories/services.js';

export interface NewAccount {
  code: string;
  name: string;
  /**
   * The three settings are strings, numbers included; an empty string counts as given and does not
   * bring in the default.
   */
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
  // The returned values are the very ones stored, so an omitted `maxDistance` comes back as '100'.
  return { id: await accounts(db).add(account), ...account };
}

export interface NewUser {
  accountId: number;
  email: string;
  /** Hashed here; never stored as given. */
  password: string;
  /** The password's hash made already, so many users of one password cost one hash (the fixture's teams). */
  passwordHash?: string;
  name: string;
  identityId?: string;
  gender?: 'L' | 'P';
  photo?: string;
  areaId?: string;
  areaName?: string;
  phoneNumber?: string;
  address?: string;
  /**
   * 'merchandiser' when absent.
   */
  role?: Role;
  /** A merchandiser's supervisor, a user of the same account. */
  supervisorId?: number | null;
  mustChangePassword?: boolean;
}

export interface User {
  id: number;
  accountId: number;
  email: string;
  name: string;
}

/**
 * A given `passwordHash` wins and `password` is then ignored; otherwise the hash is computed
 * synchronously, holding up the process for each user made.
 */
export async function createUser(db: Db, input: NewUser): Promise<User> {
  const email = input.email.trim().toLowerCase();
  const id = await users(db).add({
    accountId: input.accountId,
    identityId: input.identityId ?? '',
    name: input.name,
    email,
    passwordHash: input.passwordHash ?? hashPasswordSync(input.password),
    gender: input.gender ?? 'L',
    photo: input.photo ?? '',
    areaId: input.areaId ?? '',
    areaName: input.areaName ?? '',
    phoneNumber: input.phoneNumber ?? '',
    address: input.address ?? '',
    createdAt: new Date().toISOString(),
    role: input.role ?? 'merchandiser',
    supervisorId: input.supervisorId ?? null,
    mustChangePassword: input.mustChangePassword ?? false,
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

/**
 * Does not look for services the account already has; the demo checks `hasAny` before calling.
 */
export async function createServices(
  db: Db,
  accountId: number,
  entries: readonly ServiceEntry[] = DEFAULT_SERVICES,
): Promise<ServiceEntry[]> {
  await services(db).add(accountId, entries);
  // Copies keep a caller that edits the result from changing the shared `DEFAULT_SERVICES`
  // entries.
  return entries.map((entry) => ({ ...entry }));
}
