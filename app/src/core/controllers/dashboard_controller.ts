import { action, computed, computedStruct, makeObservable, observable, observableRef } from 'mobx';
import { Controller, Status } from '../framework';
import { ScrollPosition } from '../framework/scroll_position';
import { isRecord } from '../functions/json';
import { format } from 'date-fns';
import { decoded } from '../helpers/api_answer';
import type { Answer, Kept } from '../helpers/api_answer';
import { ActivityModel } from '../models/activity_model';
import { ServiceData } from '../models/service_data';
import { UserModel } from '../models/user_model';
import { MasterService } from '../services/master_service';
import { UserService } from '../services/user_service';
import type { LastActivity } from '../services/user_service';
import type { World } from '../world';
import type { Opens, OutboxItem } from '../models/outbox_item';
import type { OutboxController } from './outbox_controller';

export const PHOTO_PATH = '/fieldhub/upload/images/merchandisers/';
export const AVATAR = '/assets/images/avatar.png';
export const NOT_REFRESHED = 'Data belum diperbarui. Periksa koneksi Anda.';
const NO_ACTIVITY = 'Belum ada aktifitas';
const NO_TIME = '00:00';

/** What a last-activity card of the home tab shows. */
export interface ActivityCard {
  readonly name: string;
  readonly address: string;
  readonly date: string;
  readonly inTime: string;
  readonly outTime: string;
  readonly duration: string;
  /** True while what the card shows is still only on the phone, waiting in the outbox. */
  readonly waiting: boolean;
}

/** The kinds that end what each opener starts. */
const CLOSERS = { visit: 'checkout', presence: 'clockOut' } as const;

function clockTime(capturedAt: string): string {
  return format(new Date(capturedAt), 'HH:mm');
}

/** The loads the home screen's data comes from. */
export type DashboardLoad = 'services' | 'profile' | 'activity';

/** The raw data of the last menu and the last activity that loaded, as the store keeps them. */
interface Copy {
  readonly services?: unknown;
  readonly activity?: unknown;
}

/**
 * What the home screen shows: the profile, the last visit and attendance, the menu and the state flags. The
 * last menu and activity that loaded are kept in the store for their user (`DASHBOARD`) and shown at the next
 * start while fresh ones load, so that a phone without a network still shows them; what failed to load is
 * asked again when the user says so, when the app returns to the foreground and when the network returns.
 */
export class DashboardController extends Controller {
  readonly servicesScroll = new ScrollPosition();
  readonly userService: UserService;
  readonly masterService: MasterService;
  lastActivity: ActivityModel | undefined = undefined;
  user: UserModel | undefined = undefined;
  /**
   * The profile's own state: the dashboard's status also follows the activity, whose answer may come after a
   * failed profile and would otherwise hide that failure from the profile tab.
   */
  profileStatus: Status = Status.busy;
  serviceList: ServiceData[] = [];
  checkedIn = false;
  checkedOut = false;
  clockedIn = false;
  clockedOut = false;
  userName = '';
  userIdentity = '';
  photoUrl = AVATAR;
  visitOutletName = NO_ACTIVITY;
  visitOutletAddress = '';
  visitDate = '';
  visitIn = NO_TIME;
  visitOut = NO_TIME;
  visitDuration = NO_TIME;
  presenceOutletName = NO_ACTIVITY;
  presenceOutletAddress = '';
  presenceDate = '';
  clockIn = NO_TIME;
  clockOut = NO_TIME;
  presenceDuration = NO_TIME;
  /** The loads whose last answer was a failure: what the home tab says could not be refreshed. */
  failed: ReadonlySet<DashboardLoad> = new Set();
  /** Requests under way, by load: a retry does not ask again for one already on its way. */
  private readonly pending: Record<DashboardLoad, number> = { services: 0, profile: 0, activity: 0 };
  /** Once the cards show an activity (a stored one or an answer), a reload keeps them instead of the spinner. */
  private activityShown = false;
  private copy: Copy = {};
  private stopFollowingReturns: (() => void) | null = null;
  private stopFollowingDeliveries: (() => void) | null = null;

  /** The outbox whose waiting clock-in or visit the cards show, and which is opened for the user shown. */
  constructor(
    private readonly world: World,
    readonly outbox: OutboxController,
  ) {
    super(world.store);
    this.userService = new UserService(world.config.baseUrl);
    this.masterService = new MasterService(world.config.baseUrl);
    makeObservable<
      DashboardController,
      | 'applyServices'
      | 'applyProfile'
      | 'applyActivity'
      | 'showUser'
      | 'showServices'
      | 'showActivity'
      | 'profileFailed'
      | 'pending'
      | 'load'
      | 'loaded'
      | 'requestProfile'
    >(this, {
      lastActivity: observableRef,
      user: observableRef,
      profileStatus: observableRef,
      serviceList: observableRef,
      checkedIn: observable,
      checkedOut: observable,
      clockedIn: observable,
      clockedOut: observable,
      userName: observable,
      userIdentity: observable,
      photoUrl: observable,
      visitOutletName: observable,
      visitOutletAddress: observable,
      visitDate: observable,
      visitIn: observable,
      visitOut: observable,
      visitDuration: observable,
      presenceOutletName: observable,
      presenceOutletAddress: observable,
      presenceDate: observable,
      clockIn: observable,
      clockOut: observable,
      presenceDuration: observable,
      failed: observableRef,
      pending: observable,
      stale: computed,
      refreshing: computed,
      // Compared by value: a queue that moves on without changing what a card shows leaves the cards alone.
      visitCard: computedStruct,
      presenceCard: computedStruct,
      getUserProfile: action,
      getLastActivity: action,
      fetchServices: action,
      retry: action,
      requestProfile: action,
      load: action,
      loaded: action,
      showServices: action,
      showActivity: action,
      profileFailed: action,
      applyServices: action,
      applyProfile: action,
      applyActivity: action,
      showUser: action,
    });
  }

  /** Something failed to load: the home tab says that what it shows was not refreshed. */
  get stale(): boolean {
    return this.failed.size > 0;
  }

  /** A load that failed is being asked again. */
  get refreshing(): boolean {
    return [...this.failed].some((load) => this.pending[load] > 0);
  }

  /** The visit card: one whose check-in or check-out still waits shows as the phone did it. */
  get visitCard(): ActivityCard {
    return this.card('visit', {
      name: this.visitOutletName,
      address: this.visitOutletAddress,
      date: this.visitDate,
      inTime: this.visitIn,
      outTime: this.visitOut,
      duration: this.visitDuration,
      waiting: false,
    });
  }

  get presenceCard(): ActivityCard {
    return this.card('presence', {
      name: this.presenceOutletName,
      address: this.presenceOutletAddress,
      date: this.presenceDate,
      inTime: this.clockIn,
      outTime: this.clockOut,
      duration: this.presenceDuration,
      waiting: false,
    });
  }

  override onInit(): void {
    this.restore();
    this.fetchServices();
    this.getUserProfile();
    this.getLastActivity();
    this.stopFollowingReturns = this.world.ports.appState.onReturn(() => this.retry());
    // What the outbox delivered is on the server now: the cards show the server's record of it.
    this.stopFollowingDeliveries = this.outbox.onDelivered(() => this.getLastActivity());
  }

  override onClose(): void {
    this.stopFollowingReturns?.();
    this.stopFollowingReturns = null;
    this.stopFollowingDeliveries?.();
    this.stopFollowingDeliveries = null;
  }

  fetchServices(): void {
    this.load('services', this.masterService.services(), (result) => this.applyServices(result));
  }

  getUserProfile(): void {
    this.setStatus(Status.busy);
    this.requestProfile();
  }

  getLastActivity(): void {
    // Cards already shown stay while they reload: a spinner would hide them for as long as the network takes.
    if (!this.activityShown) this.setStatus(Status.busy);
    this.load('activity', this.userService.lastActvity(), (result) => this.applyActivity(result));
  }

  /**
   * Asks again for what failed to load ("Coba lagi", the app back in the foreground, the network back), except
   * what is already on its way; what is shown stays until the answers replace it.
   */
  retry(): void {
    for (const load of this.failed) {
      if (this.pending[load] > 0) continue;
      switch (load) {
        case 'services':
          this.fetchServices();
          break;
        case 'profile':
          this.requestProfile();
          break;
        case 'activity':
          this.getLastActivity();
          break;
      }
    }
  }

  /** The photo address of a file name on the photo host; a user without a photo gets the avatar at once. */
  photoAddress(photo: string): string {
    if (photo === '') return AVATAR;
    return `${this.world.config.photoOrigin}${PHOTO_PATH}${encodeURIComponent(photo)}`;
  }

  /** The profile from the store when cached, else from the server; only a failed request counts as failed. */
  private requestProfile(): void {
    this.profileStatus = Status.busy;
    const cached = this.getLocalStorage('USER_PROFILE');
    if (cached !== undefined) {
      this.setStatus(Status.ready);
      const user = decoded('Profile', () => UserModel.fromJson(cached));
      if (user) this.showUser(user);
      this.profileStatus = this.user ? Status.ready : Status.failed('');
      return;
    }
    this.load('profile', this.userService.userProfile(), (result) => this.applyProfile(result));
  }

  /** Sends a load's request; its answer is applied, and the load counts as failed or not by that answer. */
  private load<T>(
    kind: DashboardLoad,
    request: Promise<Answer<T>>,
    apply: (answer: Answer<T>) => boolean,
  ): void {
    this.pending[kind]++;
    this.settle(request, (result) => this.loaded(kind, apply(result)));
  }

  private loaded(kind: DashboardLoad, ok: boolean): void {
    this.pending[kind]--;
    if (ok === !this.failed.has(kind)) return;
    const failed = new Set(this.failed);
    if (ok) failed.delete(kind);
    else failed.add(kind);
    this.failed = failed;
  }

  /** A menu sent empty changes nothing and is no failure: the server has nothing else to show. */
  private applyServices(answer: Answer<Kept<ServiceData[]>>): boolean {
    if (!answer.ok) return false;
    const { records, json } = answer.value;
    if (records.length === 0) return true;
    this.serviceList = records;
    this.keep({ services: json });
    return true;
  }

  private showServices(data: unknown): boolean {
    const services = decoded('Menu', () => ServiceData.fromJsonList(data));
    if (services) this.serviceList = services;
    return services !== undefined;
  }

  /** Only a profile that decodes is cached (the service refuses any other): the cache wins until sign-out. */
  private applyProfile(answer: Answer<Kept<UserModel>>): boolean {
    if (!answer.ok) {
      this.profileFailed(answer.message);
      return false;
    }
    this.showUser(answer.value.records);
    void this.setLocalStorage('USER_PROFILE', answer.value.json);
    this.setStatus(Status.ready);
    this.profileStatus = Status.ready;
    // A menu or activity that came before the profile is stored now that its user is known.
    this.storeCopy();
    return true;
  }

  private profileFailed(message: string): void {
    this.setStatus(Status.failed(message));
    this.profileStatus = Status.failed(message);
  }

  private showUser(user: UserModel): void {
    void this.outbox.open(user.id);
    this.user = user;
    this.userName = user.name;
    this.userIdentity = user.identityId;
    this.photoUrl = this.photoAddress(user.photo);
  }

  /** A refusal, or an answer that does not decode, keeps the cards, the flags, the settings and references. */
  private applyActivity(answer: Answer<LastActivity>): boolean {
    let activity: ActivityModel | undefined;
    if (answer.ok) {
      const { settings, json } = answer.value;
      activity = answer.value.activity;
      void this.setLocalStorage('MAX_DISTANCE', settings.maxDistance);
      void this.setLocalStorage('CHECK_DISTANCE', settings.checkDistance);
      void this.setLocalStorage('SHOW_ADS', settings.showAds);
      if (activity?.visit) void this.setLocalStorage('VISIT_REFF', activity.visit.visitReff);
      if (activity?.presence) void this.setLocalStorage('PRESENCE_REFF', activity.presence.presenceReff);
      if (activity) {
        this.showActivity(activity);
        this.keep({ activity: json });
      }
    }
    this.activityShown = true;
    this.setStatus(Status.ready);
    return activity !== undefined;
  }

  /** The cards and flags of an activity; the flags this device stored win over the server's. */
  private showActivity(activity: ActivityModel): void {
    const stored = {
      checkIn: this.getLocalStorage('CHECKIN'),
      checkOut: this.getLocalStorage('CHECKOUT'),
      clockIn: this.getLocalStorage('CLOCKIN'),
      clockOut: this.getLocalStorage('CLOCKOUT'),
    };
    const { visit, presence } = activity;
    if (visit) {
      this.visitOutletName = visit.outletName;
      this.visitOutletAddress = visit.outletAddress;
      this.visitDate = visit.visitDate;
      this.visitIn = visit.visitIn;
      this.visitOut = visit.visitOut;
      this.visitDuration = visit.duration;
      if (stored.checkIn === undefined) {
        this.checkedIn = visit.isCheckin === 1;
        this.checkedOut = !this.checkedIn;
      } else {
        this.checkedIn = stored.checkIn === true;
        this.checkedOut = stored.checkOut === true;
      }
      this.lastActivity = activity;
    }
    if (presence) {
      this.presenceDate = presence.presenceDate;
      this.presenceOutletName = presence.outletName;
      this.presenceOutletAddress = presence.outletAddress;
      this.clockIn = presence.clockIn;
      this.clockOut = presence.clockOut;
      this.presenceDuration = presence.duration;
      if (stored.clockIn === undefined) {
        this.clockedIn = presence.isPresence === 1;
        this.clockedOut = !this.clockedIn;
      } else {
        this.clockedIn = stored.clockIn === true;
        this.clockedOut = stored.clockOut === true;
      }
      this.lastActivity = activity;
    }
  }

  /**
   * The menu and cards of the stored copy, when it is this user's: shown at once, while the fresh ones load.
   * The settings and references it carried were stored when it loaded, and later ones may have replaced them,
   * so only what the screen shows is taken from it.
   */
  private restore(): void {
    const stored = this.getLocalStorage('DASHBOARD');
    const profile = this.getLocalStorage('USER_PROFILE');
    const user = isRecord(profile) ? profile['id'] : undefined;
    if (!isRecord(stored) || typeof user !== 'string' || stored['user'] !== user) return;
    const { services, activity } = stored;
    if (services !== undefined && this.showServices(services)) this.copy = { ...this.copy, services };
    if (activity === undefined) return;
    const shown = decoded('Stored activity', () => ActivityModel.fromJson(activity));
    if (!shown) return;
    this.showActivity(shown);
    this.copy = { ...this.copy, activity };
    this.activityShown = true;
  }

  /** The server's card, or the waiting opener's in its place; a waiting closer fills in its time. */
  private card(opens: Opens, shown: ActivityCard): ActivityCard {
    const opener = this.outbox.waitingOpener(opens);
    const items = this.outbox.items;
    const after = opener ? items.slice(items.indexOf(opener) + 1) : items;
    const closer: OutboxItem | undefined = after.find(
      (item) => item.kind === CLOSERS[opens] && item.state !== 'refused',
    );
    const outTime = closer ? clockTime(closer.capturedAt) : NO_TIME;
    if (opener) {
      return {
        name: opener.detail,
        address: '',
        date: format(new Date(opener.capturedAt), 'yyyy-MM-dd'),
        inTime: clockTime(opener.capturedAt),
        outTime,
        duration: NO_TIME,
        waiting: true,
      };
    }
    return closer ? { ...shown, outTime, waiting: true } : shown;
  }

  private keep(part: Copy): void {
    this.copy = { ...this.copy, ...part };
    this.storeCopy();
  }

  /** The copy is stored with its user, and only once the user is known, so no other user is ever shown it. */
  private storeCopy(): void {
    const user = this.user?.id;
    if (user === undefined) return;
    if (this.copy.services === undefined && this.copy.activity === undefined) return;
    void this.setLocalStorage('DASHBOARD', { user, ...this.copy });
  }
}
