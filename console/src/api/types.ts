// The console's exchanges with the server. These mirror the shared contract's console types and are replaced
// by imports from it once the server side lands them.

export type Role = 'operator' | 'supervisor' | 'merchandiser';

export interface ConsoleUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  mustChangePassword: boolean;
  accountName: string;
}

export interface SessionAnswer {
  user: ConsoleUser;
  csrfToken: string;
}

export interface Page<T> {
  rows: T[];
  next: string | null;
  total: number;
}

export interface Person {
  id: number;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  supervisorId: number | null;
  supervisorName: string | null;
  createdAt: string;
}

export interface PersonInput {
  name: string;
  email: string;
  role: Role;
  supervisorId?: number | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actorId: number;
  actorName: string;
  action: string;
  entity: string;
  entityId: string | number | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface ConsoleOutlet {
  id: number;
  code: string;
  name: string;
  address: string;
  ownerName?: string | null;
  phone?: string | null;
  cityId: number | null;
  cityName: string | null;
  channelId: number | null;
  channelName: string | null;
  latitude: number | null;
  longitude: number | null;
  assignees: { id: number; name: string }[];
  createdAt: string;
  isNew: boolean;
}

export interface OutletInput {
  code: string;
  name: string;
  address: string;
  ownerName?: string;
  phone?: string;
  cityId: number | null;
  channelId: number | null;
  latitude: number | null;
  longitude: number | null;
}

export type OutletSort = 'code' | 'name' | 'createdAt';

export interface OutletFilter {
  q?: string;
  cityId?: number;
  channelId?: number;
  assigneeId?: number;
  isNew?: boolean;
}

export interface MapPoint {
  id: number;
  code: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface ImportState {
  state: 'checking' | 'applying' | 'done' | 'refused';
  processed: number;
  total: number;
  added: number;
  updated: number;
  errors: { line: number; reason: string }[];
}

export interface PlanDay {
  date: string;
  outlets: { id: number; code: string; name: string }[];
}

export type MasterKind = 'channels' | 'cities' | 'products';

export interface MasterEntry {
  id: number;
  code?: string | null;
  name: string;
  retired: boolean;
  [extra: string]: unknown;
}
