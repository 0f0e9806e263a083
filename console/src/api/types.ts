// The console's exchanges with the server: the shared contract's types, and the people's and sessions' own
// until the contract holds those too.
import type { DataPage } from '@fieldhub/contract';

export type {
  ConsoleOutlet,
  ImportStatus,
  MapPoint,
  MasterEntry,
  MasterKind,
  OutletFilter,
  OutletInput,
  OutletMap,
  OutletSort,
  PlanDay,
  PlanDays,
  SortDirection,
} from '@fieldhub/contract';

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

/** One page of a list, paged by keyset; `total` stops counting past the contract's cap. */
export type Page<T> = DataPage<T>;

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
