import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, EditableText, Status } from '../framework';
import type { Overlays } from '../framework';
import { isRecord, outcome } from '../functions/json';
import { getDateAgo, getDateNow } from '../functions/string_function';
import { logError } from '../helpers/log_developer';
import { VisitModel } from '../models/visit_model';
import { PresenceService } from '../services/presence_service';
import { VisitService } from '../services/visit_service';
import type { World } from '../world';
import { snackbarNotifTop } from '../../ui/widgets/notification';

export const UNREADABLE_HISTORY = 'Data riwayat dari server tidak dapat dibaca';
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

export const VISIT_TAB = 0;
export const PRESENCE_TAB = 1;

type Kind = 'visit' | 'presence';

/**
 * The visit and attendance history of a period, on two tabs. Each list keeps a status of its own, so that an
 * empty answer for one does not hide the records of the other.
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
  filter = 7;
  /** Height of the filter sheet as a share of the screen's height; 0 while a date popup is over it. */
  sheetHeight = 0.5;
  customDate = false;
  private readonly overlays: Overlays;
  /** Counts the requests per list: an answer to a request that a later one superseded is dropped. */
  private readonly versions: Record<Kind, number> = { visit: 0, presence: 0 };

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
      setSheetHeight: action,
      applyFilter: action,
      request: action,
      apply: action,
    });
  }

  override onInit(): void {
    // Filled from the preset at once, so that applying before choosing asks for a real period.
    this.setFilter(this.filter);
    const end = getDateNow();
    const start = getDateAgo(OPENING_DAYS);
    this.historyVisit(end, start);
    this.historyPresence(end, start);
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  setFilter(filter: number, now: Date = new Date()): void {
    this.filter = filter;
    const custom = filter === 0;
    this.sheetHeight = custom ? 0.6 : 0.5;
    this.customDate = custom;
    this.startDate.setText(custom ? getDateNow(now) : getDateAgo(filter, now));
    this.endDate.setText(getDateNow(now));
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
    this.historyVisit(end, start);
    if (tab === PRESENCE_TAB) this.historyPresence(end, start);
    return true;
  }

  historyVisit(end: string, start: string): void {
    this.request('visit', this.visitService.history(end, start));
  }

  historyPresence(end: string, start: string): void {
    this.request('presence', this.presenceService.history(end, start));
  }

  private request(kind: Kind, pending: Promise<unknown>): void {
    const version = ++this.versions[kind];
    this.setList(kind, undefined, Status.busy);
    this.settle(pending, (result) => this.apply(kind, result, version));
  }

  private apply(kind: Kind, result: unknown, version: number): void {
    if (version !== this.versions[kind]) return;
    const { ok, message } = outcome(result);
    if (!ok) return this.setList(kind, undefined, Status.failed(message));
    const data = isRecord(result) ? result['data'] : undefined;
    if (data === undefined || data === null || (Array.isArray(data) && data.length === 0))
      return this.setList(kind, undefined, Status.empty);
    try {
      this.setList(kind, VisitModel.fromJsonList(data), Status.ready);
    } catch (error) {
      logError(`History not shown: ${String(error)}`);
      this.setList(kind, undefined, Status.failed(UNREADABLE_HISTORY));
    }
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
