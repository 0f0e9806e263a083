import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller, EditableText, Status } from '../framework';
import { isRecord, outcome } from '../functions/json';
import { logError } from '../helpers/log_developer';
import { OutletPaginationModel } from '../models/outlet_model';
import type { OutletModel } from '../models/outlet_model';
import { LocationService } from '../services/location_service';
import { OutletService } from '../services/outlet_service';
import type { World } from '../world';

export const UNREADABLE_PAGE = 'Data outlet dari server tidak dapat dibaca';

export interface FetchOutletsOptions {
  /** Asks the next page and appends it, instead of the first page replacing the list. */
  readonly isLazyload?: boolean;
  /** Sets `loading`, which a screen shows as its placeholder rows instead of the list. */
  readonly loading?: boolean;
  readonly txtSearch?: string;
  /** "presence" or "visit": the outlets a task may be started at; empty for all of the account's. */
  readonly type?: string;
}

/** The account's outlets, page by page, as the outlet choice screens list them, with search and refresh. */
export class OutletController extends Controller {
  readonly outletService: OutletService;
  readonly locationService: LocationService;
  readonly searchText = new EditableText();
  outlets: OutletModel[] = [];
  nearbyOutlets: OutletModel[] = [];
  pagination: OutletPaginationModel | undefined = undefined;
  selectedOutletId = '';
  loading = false;
  latitude = 0;
  longitude = 0;
  /** The next page a lazy load asks for. */
  page = 1;
  hasMore = true;
  keyword = '';
  isSearch = false;
  /** The type of the list shown, kept for its later pages and refreshes. */
  listType = '';
  /**
   * Counts first-page loads: an answer to an older list is dropped, and a screen starts its list afresh (its
   * scroll position, its end-of-data mark) when it changes.
   */
  listVersion = 0;
  private lazyPending = false;
  private unsubscribe: (() => void) | null = null;

  constructor(world: World) {
    super(world.store);
    this.outletService = new OutletService(world.config.baseUrl);
    this.locationService = new LocationService(world.ports.location);
    makeObservable<OutletController, 'lazyPending' | 'apply' | 'follow' | 'restart'>(this, {
      outlets: observableRef,
      nearbyOutlets: observableRef,
      pagination: observableRef,
      selectedOutletId: observable,
      loading: observable,
      latitude: observable,
      longitude: observable,
      page: observable,
      hasMore: observable,
      keyword: observable,
      isSearch: observable,
      listType: observable,
      listVersion: observable,
      lazyPending: observable,
      loadingMore: computed,
      fetchOutlets: action,
      onSearch: action,
      setSearch: action,
      refresh: action,
      loadMore: action,
      apply: action,
      restart: action,
      follow: action,
    });
  }

  /** A next page is on its way: what a list shows as the spinner at its end. */
  get loadingMore(): boolean {
    return this.lazyPending && this.status.kind === 'busy';
  }

  override onInit(): void {
    this.setStatus(Status.ready);
    this.fetchOutlets();
    this.unsubscribe = this.locationService.locationStream.listen((fix) => this.follow(fix));
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  fetchOutlets({
    isLazyload = false,
    loading = false,
    txtSearch = '',
    type = '',
  }: FetchOutletsOptions = {}): void {
    const stored = this.getLocalStorage('ACCOUNT');
    const account = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
    if (!isLazyload) {
      this.listVersion++;
      this.listType = type;
      this.keyword = txtSearch;
    }
    const version = this.listVersion;
    this.lazyPending = isLazyload;
    this.setStatus(Status.busy);
    this.loading = loading;
    const page = isLazyload ? this.page : 1;
    this.settle(this.outletService.outletsPagination(account, page, txtSearch, type), (result) =>
      this.apply(result, isLazyload, version),
    );
  }

  onSearch(text: string): void {
    this.restart(text);
  }

  /** Opens or closes the search field; closing it goes back to the whole list. */
  setSearch(): void {
    this.isSearch = !this.isSearch;
    this.searchText.clear();
    if (!this.isSearch) this.restart('');
  }

  /** Pull-to-refresh: the whole list of this screen's type again, from its first page, the search dropped. */
  refresh(): void {
    this.searchText.clear();
    this.restart('');
  }

  /**
   * Asks the next page; false once a page came back empty. While a request runs nothing more is asked (the
   * same page twice would be listed twice), yet more may come, so that answers true.
   */
  loadMore(): boolean {
    if (!this.hasMore) return false;
    if (this.status.kind !== 'busy')
      this.fetchOutlets({ isLazyload: true, txtSearch: this.keyword, type: this.listType });
    return true;
  }

  /**
   * The list of this screen's type from its first page, with `keyword` (a first-page load keeps it for the
   * pages after): the end once reached no longer holds, or a new search could not be scrolled past its first page.
   */
  private restart(keyword: string): void {
    this.page = 1;
    this.hasMore = true;
    this.fetchOutlets({ txtSearch: keyword, type: this.listType });
  }

  private apply(result: unknown, lazy: boolean, version: number): void {
    if (version !== this.listVersion) return;
    this.lazyPending = false;
    this.loading = false;
    const { ok, message } = outcome(result);
    const data = ok && isRecord(result) ? result['data'] : undefined;
    const rows = isRecord(data) ? data['data'] : undefined;
    if (!Array.isArray(rows)) {
      // A success without a page is no refusal to show: its message would read "ok".
      this.setStatus(Status.failed(ok ? UNREADABLE_PAGE : message));
      return;
    }
    if (rows.length === 0) {
      this.hasMore = false;
      this.setStatus(Status.empty);
      return;
    }
    let pagination: OutletPaginationModel;
    try {
      pagination = OutletPaginationModel.fromJson(data);
    } catch (error) {
      logError(`Outlet page not shown: ${String(error)}`);
      this.setStatus(Status.failed(UNREADABLE_PAGE));
      return;
    }
    this.pagination = pagination;
    this.page = pagination.currentPage + 1;
    this.outlets = lazy ? [...this.outlets, ...pagination.data] : [...pagination.data];
    this.setStatus(Status.ready);
  }

  private follow(fix: { latitude: number; longitude: number }): void {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
  }
}
