import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, EditableText, Status, snackbarNotifTop } from '../framework';
import type { Overlays } from '../framework';
import { getDateAgo, getDateNow, readDate, todayIn } from '../functions/string_function';
import type { Answer } from '../helpers/api_answer';
import { UserModel } from '../models/user_model';
import type { VisitModel } from '../models/visit_model';
import { PresenceService } from '../services/presence_service';
import { VisitService } from '../services/visit_service';
import type { World } from '../world';

export { UNREADABLE_HISTORY } from '../services/history_list';
export const START_AFTER_END = 'Tanggal mulai tidak boleh setelah tanggal akhir';

/** The preset periods in the order the filter sheet lists them; 0 lets the user choose both dates. */
export const PRESETS = [
  { label: '7 Hari Terakhir', filter: 7 },
  { label: '30 Hari Terakhir', filter: 30 },
  { label: '60 Hari Terakhir', filter: 60 },
  { label: 'Pilih Tanggal Sendiri', filter: 0 },
] as const;

/** The period the screen opens with. */
const OPENING_DAYS = 30;
/** The longest period the server answers, both ends counted. */
export const MAX_PERIOD_DAYS = 366;

/** A period as the filter sheet chooses it: a preset (or 0) and its two dates. */
interface Period {
  readonly filter: number;
  readonly start: string;
  readonly end: string;
}

/** The days a date wheel offers, both included, as "yyyy-MM-dd"; the wheel's own limits where absent. */
export interface DateBounds {
  readonly earliest?: string;
  readonly latest: string;
}

export const VISIT_TAB = 0;
export const PRESENCE_TAB = 1;

type Kind = 'visit' | 'presence';

/**
 * The visit and attendance history of a period, on two tabs. Each list keeps a status of its own, so that an
 * empty answer for one does not hide the records of the other. Periods are counted in the days of the
 * deployment's zone, which the profile names: the server files each record under its day there.
 */
export class HistoryController extends Controller {
  readonly tabs = ['Visit', 'Absen'] as const;
  readonly visitService: VisitService;
  readonly presenceService: PresenceService;
  readonly startDate = new EditableText();
  readonly endDate = new EditableText();
  /** The selected tab; the tab bar and the swiped pages both follow it. */
  tabIndex = VISIT_TAB;
  visitHistory: readonly VisitModel[] = [];
  presenceHistory: readonly VisitModel[] = [];
  visitStatus: Status = Status.busy;
  presenceStatus: Status = Status.busy;
  filter = OPENING_DAYS;
  /** Height of the filter sheet as a share of the screen's height; 0 while a date popup is over it. */
  sheetHeight = 0.5;
  customDate = false;
  private readonly overlays: Overlays;
  /** Counts the requests per list: an answer to a request that a later one superseded is dropped. */
  private readonly versions: Record<Kind, number> = { visit: 0, presence: 0 };
  /** The period each list shows, which the filter sheet opens on. */
  private readonly shown: Record<Kind, Period> = {
    visit: { filter: OPENING_DAYS, start: '', end: '' },
    presence: { filter: OPENING_DAYS, start: '', end: '' },
  };
  /** The requests sent together count as one round, whose failures with one message make one notice. */
  private round = 0;
  private noticed: { round: number; message: string } | null = null;

  constructor(world: World) {
    super(world.store);
    this.overlays = world.overlays;
    this.visitService = new VisitService(world.config.baseUrl);
    this.presenceService = new PresenceService(world.config.baseUrl);
    makeObservable<HistoryController, 'apply' | 'request'>(this, {
      tabIndex: observable,
      visitHistory: observableRef,
      presenceHistory: observableRef,
      visitStatus: observableRef,
      presenceStatus: observableRef,
      filter: observable,
      sheetHeight: observable,
      customDate: observable,
      setTab: action,
      setFilter: action,
      openFilter: action,
      chooseStart: action,
      setSheetHeight: action,
      applyFilter: action,
      request: action,
      apply: action,
    });
  }

  override onInit(): void {
    // Filled from the preset at once, so that applying before choosing asks for a real period.
    this.setFilter(OPENING_DAYS);
    this.round++;
    this.historyVisit(this.endDate.text, this.startDate.text);
    this.historyPresence(this.endDate.text, this.startDate.text);
  }

  /** Today in the deployment's zone; the phone's own day when its profile names none. */
  today(now: Date = new Date()): Date {
    const profile = this.getLocalStorage('USER_PROFILE');
    let zone: string | null = null;
    try {
      if (profile !== undefined) zone = UserModel.fromJson(profile).timeZone;
    } catch {
      // A profile that does not decode names no zone.
    }
    return todayIn(zone, now);
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  setFilter(filter: number, now: Date = new Date()): void {
    const today = this.today(now);
    this.filter = filter;
    const custom = filter === 0;
    this.sheetHeight = custom ? 0.6 : 0.5;
    this.customDate = custom;
    this.startDate.setText(custom ? getDateNow(today) : getDateAgo(filter, today));
    this.endDate.setText(getDateNow(today));
  }

  /**
   * Makes the choice the period that the tab's list shows, as the filter sheet opens: a preset counted from
   * today again, dates of the user's own as they were.
   */
  openFilter(tab: number): void {
    const shown = this.shown[tab === PRESENCE_TAB ? 'presence' : 'visit'];
    this.setFilter(shown.filter);
    if (shown.filter !== 0) return;
    this.startDate.setText(shown.start);
    this.endDate.setText(shown.end);
  }

  /** The days the start may be chosen from: any up to today. */
  startBounds(now: Date = new Date()): DateBounds {
    return { latest: getDateNow(this.today(now)) };
  }

  /** The days the end may be chosen from: those that make a period the server answers with the start. */
  endBounds(now: Date = new Date()): DateBounds {
    const today = getDateNow(this.today(now));
    const start = readDate(this.startDate.text);
    if (start === null) return { latest: today };
    const longest = getDateAgo(1 - MAX_PERIOD_DAYS, start);
    return { earliest: getDateNow(start), latest: longest < today ? longest : today };
  }

  /** Takes a start; an end that no longer makes a period the server answers moves to the nearest one that does. */
  chooseStart(date: string, now: Date = new Date()): void {
    this.startDate.setText(date);
    const { earliest = '', latest } = this.endBounds(now);
    const end = this.endDate.text;
    if (end < earliest) this.endDate.setText(earliest);
    else if (end > latest) this.endDate.setText(latest);
  }

  setSheetHeight(fraction: number): void {
    this.sheetHeight = fraction;
  }

  /**
   * Requests the chosen period for the visit tab and for the tab it was applied on; answers whether it did.
   * A start after the end is refused with a notice.
   */
  applyFilter(tab: number): boolean {
    const start = this.startDate.text;
    const end = this.endDate.text;
    if (start > end) {
      snackbarNotifTop(this.overlays, START_AFTER_END, 'Info');
      return false;
    }
    this.round++;
    this.historyVisit(end, start);
    if (tab === PRESENCE_TAB) this.historyPresence(end, start);
    return true;
  }

  historyVisit(end: string, start: string): void {
    this.request('visit', this.visitService.history(end, start), { filter: this.filter, start, end });
  }

  historyPresence(end: string, start: string): void {
    this.request('presence', this.presenceService.history(end, start), { filter: this.filter, start, end });
  }

  private request(kind: Kind, pending: Promise<Answer<VisitModel[]>>, period: Period): void {
    const version = ++this.versions[kind];
    const round = this.round;
    this.setList(kind, undefined, Status.busy);
    this.settle(pending, (result) => this.apply(kind, result, version, round, period));
  }

  private apply(
    kind: Kind,
    answer: Answer<VisitModel[]>,
    version: number,
    round: number,
    period: Period,
  ): void {
    if (version !== this.versions[kind]) return;
    if (!answer.ok) return this.fail(kind, answer.message, round);
    this.shown[kind] = period;
    const rows = answer.value;
    if (rows.length === 0) return this.setList(kind, undefined, Status.empty);
    this.setList(kind, rows, Status.ready);
  }

  /** The page says that something went wrong, and the notice says what (once for the lists of one round). */
  private fail(kind: Kind, message: string, round: number): void {
    this.setList(kind, undefined, Status.failed(message));
    if (message === '' || (this.noticed?.round === round && this.noticed.message === message)) return;
    this.noticed = { round, message };
    snackbarNotifTop(this.overlays, message, 'Error');
  }

  /** Lists are never cleared: an empty or failed answer leaves the last records in place. */
  private setList(kind: Kind, rows: readonly VisitModel[] | undefined, status: Status): void {
    if (kind === 'visit') {
      if (rows) this.visitHistory = rows;
      this.visitStatus = status;
    } else {
      if (rows) this.presenceHistory = rows;
      this.presenceStatus = status;
    }
  }
}
