import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller, EditableText, Status } from '../framework';
import { decimal } from '../functions/distance_function';
import type { Answer, Kept } from '../helpers/api_answer';
import type { OutletModel, OutletPaginationModel } from '../models/outlet_model';
import type { UserLocation } from '../models/user_location';
import { failureReason, LocationService } from '../services/location_service';
import type { LocationFailureReason } from '../services/location_service';
import { OutletService } from '../services/outlet_service';
import type { World } from '../world';

export type { LocationFailureReason };
export { UNREADABLE_PAGE } from '../services/outlet_service';
export const REGISTRY = '/outlet/list';
/** How long a fix stands for the phone's position on the location tab: a merchandiser moves between outlets. */
export const NEARBY_FIX_MAX_AGE_MS = 3 * 60_000;

/**
 * What keeps the location tab from showing the outlets around the phone as it is now: no position could be
 * had (and why), or the server's answer did not come.
 */
export type NearbyProblem =
  { readonly kind: 'noPosition'; readonly reason: LocationFailureReason } | { readonly kind: 'notLoaded' };

export interface FetchOutletsOptions {
  /** Asks the next page and appends it, instead of the first page replacing the list. */
  readonly isLazyload?: boolean;
  /** Sets `loading`, which a screen shows as its placeholder rows instead of the list. */
  readonly loading?: boolean;
  readonly txtSearch?: string;
  /** "presence" or "visit": the outlets a task may be started at; empty for all of the account's. */
  readonly type?: string;
}

/** An outlet's value as a form field shows it: a value the server did not send is an empty field. */
function shown(value: string): string {
  return value === 'null' ? '' : value;
}

/**
 * The account's outlets: the lists page by page with search and refresh, the outlets near the phone, and the
 * values of the outlet form. The list and the nearby map each follow a status of their own, so that an answer
 * for one never blanks another that is open. Sending the form is the form's own controller's
 * (`OutletFormController`): this one lives as long as the home screen, and an answer it applied would reach
 * whatever screen is open by then.
 */
export class OutletController extends Controller {
  readonly outletService: OutletService;
  /** Made by the start hook, since making one asks for a fix: a duplicate the registry drops must not. */
  locationService: LocationService | undefined = undefined;
  readonly searchText = new EditableText();
  readonly codeText = new EditableText();
  readonly cityText = new EditableText();
  readonly channelText = new EditableText();
  readonly nameText = new EditableText();
  readonly phoneText = new EditableText();
  readonly addressText = new EditableText();
  readonly branchText = new EditableText();
  outlets: OutletModel[] = [];
  nearbyOutlets: OutletModel[] = [];
  pagination: OutletPaginationModel | undefined = undefined;
  selectedOutletId = '';
  loading = false;
  latitude = 0;
  longitude = 0;
  /** Whether `latitude` and `longitude` come from a fix rather than being the zeros they start as. */
  hasFix = false;
  /** When that fix came (`Date.now()`). */
  private fixedAt = 0;
  /** The fix asked for and not yet come: a second question would only ask the phone again. */
  private fixRequest: Promise<UserLocation | null> | null = null;
  /** The next page a lazy load asks for. */
  page = 1;
  hasMore = true;
  keyword = '';
  isSearch = false;
  cityId = '';
  channelId = '';
  outletId = '';
  /** The outlet the edit form was opened for, with its stored position; none for a new one. */
  editedOutlet: OutletModel | null = null;
  /** What the location tab follows. */
  nearbyStatus: Status = Status.busy;
  /** Why the location tab's outlets are not those around the phone now; null when they are. */
  nearbyProblem: NearbyProblem | null = null;
  /** The type of the list shown, kept for its later pages and refreshes. */
  listType = '';
  /**
   * Counts first-page loads: an answer to an older list is dropped, and a screen starts its list afresh (its
   * scroll position, its end-of-data mark) when it changes.
   */
  listVersion = 0;
  private lazyPending = false;

  constructor(private readonly world: World) {
    super(world.store);
    this.outletService = new OutletService(world.config.baseUrl);
    makeObservable<
      OutletController,
      'lazyPending' | 'apply' | 'follow' | 'restart' | 'applyNearby' | 'applySaved' | 'noPosition'
    >(this, {
      outlets: observableRef,
      nearbyOutlets: observableRef,
      pagination: observableRef,
      selectedOutletId: observable,
      loading: observable,
      latitude: observable,
      longitude: observable,
      hasFix: observable,
      page: observable,
      hasMore: observable,
      keyword: observable,
      isSearch: observable,
      cityId: observable,
      channelId: observable,
      editedOutlet: observableRef,
      nearbyStatus: observableRef,
      nearbyProblem: observableRef,
      listType: observable,
      listVersion: observable,
      lazyPending: observable,
      loadingMore: computed,
      fetchOutlets: action,
      openList: action,
      onSearch: action,
      setSearch: action,
      refresh: action,
      loadMore: action,
      getOutletNearby: action,
      edit: action,
      clearForm: action,
      setCity: action,
      setChannel: action,
      selectOutlet: action,
      apply: action,
      applyNearby: action,
      noPosition: action,
      applySaved: action,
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
    void this.requestFix();
  }

  fetchOutlets({
    isLazyload = false,
    loading = false,
    txtSearch = '',
    type = '',
  }: FetchOutletsOptions = {}): void {
    // The same page asked twice would be listed twice.
    if (isLazyload && this.lazyPending) return;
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

  /**
   * A list screen shown: the first page of its own type, with the placeholder rows until it is in. Each list
   * starts without a search: the keyword, the search field and the end of another list (this controller is
   * shared by them all) are not this one's.
   */
  openList(type: string): void {
    this.isSearch = false;
    this.searchText.clear();
    this.page = 1;
    this.hasMore = true;
    this.fetchOutlets({ type, loading: true });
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

  /**
   * Pull-to-refresh: this screen's type from its first page. A choice list drops its search and shows the
   * whole list again; the registry keeps the keyword that its search field still shows.
   */
  refresh({ keepKeyword = false }: { keepKeyword?: boolean } = {}): void {
    if (keepKeyword) {
      this.restart(this.keyword);
      return;
    }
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
   * The outlets near the phone as it is now: at the registry's fix while it is fresh, else at a fix asked for
   * now (or the one already on its way). Without a fix the tab says why and keeps the outlets it had; zeros
   * are at sea, so nothing is asked of the server then.
   */
  getOutletNearby(): void {
    this.nearbyStatus = Status.busy;
    this.settle(this.currentFix(), (fix) => {
      if (!fix) {
        this.noPosition(failureReason(this.locationService?.lastError));
        return;
      }
      this.settle(this.outletService.outletsNearby(decimal(fix.latitude), decimal(fix.longitude)), (result) =>
        this.applyNearby(result),
      );
    });
  }

  /** Fills the form with the outlet's values and opens the edit screen. */
  edit(outlet: OutletModel): void {
    this.editedOutlet = outlet;
    this.outletId = shown(outlet.id);
    this.codeText.setText(shown(outlet.code));
    this.nameText.setText(shown(outlet.name));
    this.cityText.setText(shown(outlet.city));
    this.cityId = shown(outlet.cityId);
    this.channelText.setText(shown(outlet.channel));
    this.channelId = shown(outlet.channelId);
    this.phoneText.setText(shown(outlet.phone));
    this.addressText.setText(shown(outlet.address));
    this.branchText.setText(shown(outlet.branch));
    this.world.navigator.toNamed('/outlet/edit');
  }

  clearForm(): void {
    this.editedOutlet = null;
    this.outletId = '';
    this.nameText.clear();
    this.codeText.clear();
    this.phoneText.clear();
    this.channelText.clear();
    this.channelId = '';
    this.addressText.clear();
    this.branchText.clear();
    this.cityText.clear();
    this.cityId = '';
  }

  setCity(id: string, name: string): void {
    this.cityText.setText(name);
    this.cityId = id;
  }

  setChannel(id: string, name: string): void {
    this.channelText.setText(name);
    this.channelId = id;
  }

  /** The card tapped on the location tab. */
  selectOutlet(id: string): void {
    this.selectedOutletId = id;
  }

  /**
   * The registry's data follows a save, whatever became of the form that sent it: once the server kept the
   * outlet, the registry list, while it is open, shows its first page again under its keyword, so that the
   * outlet shows as it now is. Nothing else: no notice, no other screen (that is the form's, while it is open).
   */
  saved(request: Promise<Answer<string>>): void {
    this.settle(request, (answer) => this.applySaved(answer));
  }

  private applySaved(answer: Answer<string>): void {
    if (!answer.ok || this.listType !== '') return;
    if (this.world.navigator.stack.some((entry) => entry.name === REGISTRY)) this.restart(this.keyword);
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

  private apply(answer: Answer<OutletPaginationModel | null>, lazy: boolean, version: number): void {
    if (version !== this.listVersion) return;
    this.lazyPending = false;
    this.loading = false;
    if (!answer.ok) {
      this.setStatus(Status.failed(answer.message));
      return;
    }
    const pagination = answer.value;
    if (pagination === null) {
      this.hasMore = false;
      // A first page without rows (a search that found nothing) is an empty list, not the last one's rows; a
      // later page without rows is only the end of the list shown.
      if (!lazy) this.outlets = [];
      this.setStatus(Status.empty);
      return;
    }
    this.pagination = pagination;
    this.page = pagination.currentPage + 1;
    this.outlets = lazy ? [...this.outlets, ...pagination.data] : [...pagination.data];
    this.setStatus(Status.ready);
  }

  /** A failure, or a list that does not decode, keeps the outlets the map shows, and the tab says so. */
  private applyNearby(answer: Answer<Kept<OutletModel[]>>): void {
    if (answer.ok) this.nearbyOutlets = answer.value.records;
    this.nearbyProblem = answer.ok ? null : { kind: 'notLoaded' };
    this.nearbyStatus = Status.ready;
  }

  private noPosition(reason: LocationFailureReason): void {
    this.nearbyProblem = { kind: 'noPosition', reason };
    this.nearbyStatus = Status.ready;
  }

  /** The fix on its way; else the last one while it is fresh; else a new question to the phone. */
  private currentFix(): Promise<{ latitude: number; longitude: number } | null> {
    if (this.fixRequest) return this.fixRequest;
    if (this.hasFix && Date.now() - this.fixedAt <= NEARBY_FIX_MAX_AGE_MS)
      return Promise.resolve({ latitude: this.latitude, longitude: this.longitude });
    return this.requestFix();
  }

  /** Asks the phone for a fix, which the registry then follows; the mock flag is for the forms to judge. */
  private requestFix(): Promise<UserLocation | null> {
    const service = new LocationService(this.world.ports.location);
    this.locationService = service;
    const request = service.result.then((fix) => {
      if (this.fixRequest === request) this.fixRequest = null;
      if (fix && !this.isReleased) this.follow(fix);
      return fix;
    });
    this.fixRequest = request;
    return request;
  }

  private follow(fix: { latitude: number; longitude: number }): void {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    this.hasFix = true;
    this.fixedAt = Date.now();
  }
}
