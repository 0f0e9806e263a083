/** Where a merchandiser's day stands, as the "Today" page colours and names it. */
export const TODAY_STATES = ['not_started', 'clocked_in', 'at_outlet', 'clocked_out', 'on_leave'] as const;
export type TodayState = (typeof TODAY_STATES)[number];

/** The state's name as the page shows it; "at an outlet" adds its time and outlet. */
export const TODAY_STATE_LABELS: Record<TodayState, string> = {
  not_started: 'Belum mulai',
  clocked_in: 'Sudah clock in',
  at_outlet: 'Di outlet',
  clocked_out: 'Sudah clock out',
  on_leave: 'Cuti / Izin',
};

export interface TodayPerson {
  id: number;
  name: string;
  supervisorId: number | null;
  state: TodayState;
  /** 'HH:mm' of the check-in while at an outlet, else null. */
  since: string | null;
  /** The outlet being visited while at one, else null. */
  outletName: string | null;
  /** The last clock-in, check-in or check-out's position today; null before any. */
  position: { latitude: number; longitude: number; at: string } | null;
  clockInAt: string | null;
  late: boolean;
  visitsPlanned: number;
  visitsDone: number;
}

export interface TodayCounters {
  clockedIn: number;
  late: number;
  notStarted: number;
  onLeave: number;
  visitsPlanned: number;
  /** Planned outlets visited today. */
  visitsDone: number;
  /** visitsDone of visitsPlanned in whole percent; null when nothing was planned. */
  compliance: number | null;
}

/** `GET /today`: the viewer's merchandisers, by name; `truncated` when the account has more than one answer holds. */
export interface TodayAnswer {
  date: string;
  people: TodayPerson[];
  counters: TodayCounters;
  truncated: boolean;
}

/** `GET|PATCH /account/workday`. */
export interface WorkdaySettings {
  /** 'HH:mm'. */
  startsAt: string;
  /** 0 to WORKDAY_GRACE_MAX. */
  graceMinutes: number;
}

export const WORKDAY_GRACE_MAX = 240;
