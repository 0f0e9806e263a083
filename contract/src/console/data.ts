/**
 * The console's outlets, visit plans and master data as the server answers them and the console reads them.
 * Lists are paged by keyset: `after` is the `next` of the page before, opaque to the console.
 */

export interface ConsoleOutlet {
  id: number;
  code: string;
  name: string;
  branch: string;
  address: string;
  phone: string;
  cityId: number | null;
  cityName: string | null;
  channelId: number | null;
  channelName: string | null;
  latitude: number;
  longitude: number;
  assignees: { id: number; name: string }[];
  createdAt: string;
  /** Registered from the phone in the last `NEW_OUTLET_DAYS` days. */
  isNew: boolean;
}

export const NEW_OUTLET_DAYS = 7;

export type OutletSort = 'code' | 'name' | 'createdAt';
export type SortDirection = 'asc' | 'desc';

/** The filters the table, the map, the bulk assignment and the export share; every one optional. */
export interface OutletFilter {
  q?: string;
  cityId?: number;
  channelId?: number;
  assigneeId?: number;
  isNew?: boolean;
}

/** The outlet form: the phone's registration fields, the channel and the city by id. */
export interface OutletInput {
  code: string;
  name: string;
  branch: string;
  address: string;
  phone: string;
  channelId: number;
  cityId: number;
  latitude: number;
  longitude: number;
}

export interface MapPoint {
  id: number;
  code: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface OutletMap {
  points: MapPoint[];
  /** More outlets lie in the box than `MAP_POINTS_MAX`: zoom in to see them all. */
  truncated: boolean;
}

export const MAP_POINTS_MAX = 5_000;

export interface AssignmentRequest {
  userId: number;
  mode: 'add' | 'remove';
  /** Either the outlets by id (at most `ASSIGN_IDS_MAX`) or every outlet the filter finds. */
  outletIds?: number[];
  filter?: OutletFilter;
}

export const ASSIGN_IDS_MAX = 1_000;

export type ImportState = 'checking' | 'applying' | 'done' | 'refused';

export interface ImportStatus {
  state: ImportState;
  processed: number;
  total: number;
  added: number;
  updated: number;
  /** Each refused line of the file (the header is line 1), at most `IMPORT_ERRORS_MAX`. */
  errors: { line: number; reason: string }[];
}

export const IMPORT_ERRORS_MAX = 1_000;

/** The columns of the outlets' CSV file, in order; import and export use the same. */
export const OUTLET_CSV_COLUMNS = [
  'code',
  'name',
  'branch',
  'address',
  'phone',
  'channel',
  'city',
  'latitude',
  'longitude',
] as const;

export interface PlanDay {
  date: string;
  outlets: { id: number; code: string; name: string }[];
}

export interface PlanDays {
  days: PlanDay[];
}

/** The columns of a visit plan's CSV file: the person by e-mail, the day, the outlet by code. */
export const PLAN_CSV_COLUMNS = ['email', 'date', 'outlet_code'] as const;

export type MasterKind = 'channels' | 'cities' | 'products';

export interface MasterEntry {
  id: number;
  name: string;
  /** Products only: their code and price; '' for channels and cities. */
  code: string;
  price: string;
  retired: boolean;
}

export const MASTER_CSV_COLUMNS: Record<MasterKind, readonly string[]> = {
  channels: ['name'],
  cities: ['name'],
  products: ['code', 'name', 'price'],
};
