/** What a supervisor is asked to look at twice in a day in the field. */
export const FLAG_KINDS = [
  'late',
  'no_clock_out',
  'far',
  'short_visit',
  'not_visited',
  'photo_reuse',
] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

/** The step of a day a flag is about; `plan` for a planned outlet nobody visited. */
export const FLAG_STEPS = [
  'clock_in',
  'clock_out',
  'check_in',
  'check_out',
  'activity_photo',
  'plan',
] as const;
export type FlagStep = (typeof FLAG_STEPS)[number];

export interface FlagSeen {
  byName: string;
  at: string;
  remark: string;
}

export interface Flag {
  /** Stable for the record and the step it is about; what `POST /flags/:id/seen` names. */
  id: string;
  kind: FlagKind;
  step: FlagStep;
  personId: number;
  personName: string;
  date: string;
  /** When the step was done; null for a step that never was (no clock-out, a planned outlet). */
  at: string | null;
  outletId: number;
  outletName: string;
  /** Metres from the outlet for `far`, minutes at the outlet for `short_visit`; else null. */
  value: number | null;
  seen: FlagSeen | null;
}

export interface OutletRef {
  id: number;
  code: string;
  name: string;
}

export type DayStepKind = 'clock_in' | 'clock_out' | 'check_in' | 'check_out';

/** One step of a person's day, in time order. */
export interface DayStep {
  kind: DayStepKind;
  at: string;
  outlet: OutletRef;
  /** The photo's name, shown through `GET /photos/:name`. */
  photo: string | null;
  note: string;
  /** Metres from the outlet where the step was done; null when the phone sent no position. */
  distance: number | null;
  visitId: number | null;
  flags: Flag[];
}

export interface FiledReport {
  kind: 'fmr' | 'sales' | 'stock';
  productName: string;
  /** The report's counts by field name (`qty`, `stockFirst`, `tir`, …); null for one left empty. */
  figures: Record<string, number | null>;
  at: string;
}

export interface DayPhoto {
  name: string;
  description: string;
  tag: string;
  at: string;
  flags: Flag[];
}

export interface DayVisit {
  id: number;
  outlet: OutletRef;
  checkInAt: string;
  checkOutAt: string | null;
  /** Whole minutes at the outlet; null while the visit is open. */
  minutes: number | null;
  note: string;
  reports: FiledReport[];
  photos: DayPhoto[];
}

export interface NotVisited {
  outlet: OutletRef;
  /** Null while the day is still under way. */
  flag: Flag | null;
}

/** `GET /people/:id/days/:date`. */
export interface PersonDay {
  person: { id: number; name: string };
  date: string;
  previous: string;
  next: string;
  steps: DayStep[];
  visits: DayVisit[];
  notVisited: NotVisited[];
}

/** A row of `GET /attendance`. */
export interface AttendanceRow {
  id: number;
  date: string;
  personId: number;
  personName: string;
  outlet: OutletRef;
  clockInAt: string;
  clockOutAt: string | null;
  status: string;
  distanceIn: number | null;
  distanceOut: number | null;
  flags: Flag[];
}

/** A row of `GET /visits`. */
export interface VisitTableRow {
  id: number;
  date: string;
  personId: number;
  personName: string;
  outlet: OutletRef;
  checkInAt: string;
  checkOutAt: string | null;
  minutes: number | null;
  distanceIn: number | null;
  distanceOut: number | null;
  flags: Flag[];
}

/** The columns of the attendance and visits exports, in order. */
export const ATTENDANCE_COLUMNS = [
  'date',
  'person',
  'outlet_code',
  'outlet',
  'clock_in',
  'clock_out',
  'distance_in_m',
  'distance_out_m',
  'flags',
] as const;
export const VISIT_COLUMNS = [
  'date',
  'person',
  'outlet_code',
  'outlet',
  'check_in',
  'check_out',
  'minutes',
  'distance_in_m',
  'distance_out_m',
  'flags',
] as const;
