import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, Status } from '../framework';
import { ScrollPosition } from '../framework/scroll_position';
import { isRecord, textOf } from '../functions/json';
import { logError } from '../helpers/log_developer';
import { ActivityModel } from '../models/activity_model';
import { ServiceData } from '../models/service_data';
import { UserModel } from '../models/user_model';
import { MasterService } from '../services/master_service';
import { UserService } from '../services/user_service';
import type { World } from '../world';

export const PHOTO_PATH = '/fieldhub/upload/images/merchandisers/';
export const AVATAR = '/assets/images/avatar.png';
const NO_ACTIVITY = 'Belum ada aktifitas';
const NO_TIME = '00:00';

/** What the home screen shows: the profile, the last visit and attendance, the menu and the state flags. */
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

  constructor(private readonly world: World) {
    super(world.store);
    this.userService = new UserService(world.config.baseUrl);
    this.masterService = new MasterService(world.config.baseUrl);
    makeObservable<
      DashboardController,
      'applyServices' | 'applyProfile' | 'applyActivity' | 'showUser' | 'profileFailed'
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
      getUserProfile: action,
      profileFailed: action,
      applyServices: action,
      applyProfile: action,
      applyActivity: action,
      showUser: action,
    });
  }

  override onInit(): void {
    this.fetchServices();
    this.getUserProfile();
    this.getLastActivity();
  }

  fetchServices(): void {
    this.settle(this.masterService.services(), (result) => this.applyServices(result));
  }

  getUserProfile(): void {
    this.setStatus(Status.busy);
    this.profileStatus = Status.busy;
    const cached = this.getLocalStorage('USER_PROFILE');
    if (cached !== undefined) {
      this.setStatus(Status.ready);
      this.showUser(cached);
      this.profileStatus = this.user ? Status.ready : Status.failed('');
      return;
    }
    this.settle(this.userService.userProfile(), (result) => this.applyProfile(result));
  }

  getLastActivity(): void {
    this.setStatus(Status.busy);
    this.settle(this.userService.lastActvity(), (result) => this.applyActivity(result));
  }

  /** The photo address of a file name on the photo host; a user without a photo gets the avatar at once. */
  photoAddress(photo: string): string {
    if (photo === '') return AVATAR;
    return `${this.world.config.photoOrigin}${PHOTO_PATH}${encodeURIComponent(photo)}`;
  }

  private applyServices(result: unknown): void {
    if (!isRecord(result) || result['success'] !== true) return;
    const data = result['data'];
    if (!Array.isArray(data) || data.length === 0) return;
    try {
      this.serviceList = ServiceData.fromJsonList(data);
    } catch (error) {
      logError(`Menu not shown: ${String(error)}`);
    }
  }

  private applyProfile(result: unknown): void {
    const data = isRecord(result) ? result['data'] : undefined;
    if (
      !isRecord(result) ||
      result['success'] !== true ||
      !isRecord(data) ||
      Object.keys(data).length === 0
    ) {
      this.profileFailed(isRecord(result) ? textOf(result['message']) : '');
      return;
    }
    // Only a profile that decodes is cached: the cache wins over the server until sign-out.
    if (!this.showUser(data)) {
      this.profileFailed('Data profil dari server tidak lengkap');
      return;
    }
    void this.setLocalStorage('USER_PROFILE', data);
    this.setStatus(Status.ready);
    this.profileStatus = Status.ready;
  }

  private profileFailed(message: string): void {
    this.setStatus(Status.failed(message));
    this.profileStatus = Status.failed(message);
  }

  private showUser(json: unknown): boolean {
    try {
      const user = UserModel.fromJson(json);
      this.user = user;
      this.userName = user.name;
      this.userIdentity = user.identityId;
      this.photoUrl = this.photoAddress(user.photo);
      return true;
    } catch (error) {
      logError(`Profile not shown: ${String(error)}`);
      return false;
    }
  }

  private applyActivity(result: unknown): void {
    const stored = {
      checkIn: this.getLocalStorage('CHECKIN'),
      checkOut: this.getLocalStorage('CHECKOUT'),
      clockIn: this.getLocalStorage('CLOCKIN'),
      clockOut: this.getLocalStorage('CLOCKOUT'),
    };
    const data = isRecord(result) && result['success'] === true ? result['data'] : undefined;
    if (isRecord(data)) {
      void this.setLocalStorage('MAX_DISTANCE', data['max_distance']);
      void this.setLocalStorage('CHECK_DISTANCE', data['check_distance']);
      void this.setLocalStorage('SHOW_ADS', data['show_ads']);
      let activity: ActivityModel | undefined;
      try {
        activity = ActivityModel.fromJson(data);
      } catch (error) {
        logError(`Last activity not shown: ${String(error)}`);
      }
      const visit = activity?.visit;
      if (activity && visit) {
        this.visitOutletName = visit.outletName;
        this.visitOutletAddress = visit.outletAddress;
        this.visitDate = visit.visitDate;
        this.visitIn = visit.visitIn;
        this.visitOut = visit.visitOut;
        this.visitDuration = visit.duration;
        void this.setLocalStorage('VISIT_REFF', visit.visitReff);
        if (stored.checkIn === undefined) {
          this.checkedIn = visit.isCheckin === 1;
          this.checkedOut = !this.checkedIn;
        } else {
          this.checkedIn = stored.checkIn === true;
          this.checkedOut = stored.checkOut === true;
        }
        this.lastActivity = activity;
      }
      const presence = activity?.presence;
      if (activity && presence) {
        this.presenceDate = presence.presenceDate;
        this.presenceOutletName = presence.outletName;
        this.presenceOutletAddress = presence.outletAddress;
        this.clockIn = presence.clockIn;
        this.clockOut = presence.clockOut;
        this.presenceDuration = presence.duration;
        void this.setLocalStorage('PRESENCE_REFF', presence.presenceReff);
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
    this.setStatus(Status.ready);
  }
}
