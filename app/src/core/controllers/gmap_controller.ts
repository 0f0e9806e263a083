import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, dialogConfirm } from '../framework';
import { MapCoordinate } from '../models/map_coordinate';
import type { UserLocation } from '../models/user_location';
import { LocationService } from '../services/location_service';
import type { World } from '../world';

export const ALLOW_LOCATION_MESSAGE = 'Izinkan aplikasi untuk mengakses lokasi GPS Anda';
export const GPS_OFF_MESSAGE = 'Lokasi GPS Anda tidak aktif';
export const NO_POSITION_MESSAGE = 'Lokasi belum diketahui';

/** Where the map starts until the phone reports a fix: the office in Jakarta. */
export const DEFAULT_LATITUDE = -6.2180289;
export const DEFAULT_LONGITUDE = 106.7445108;

function textOfError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The user's position and street for the screens with a map. The registered instance asks for a fresh fix as it
 * starts; until it comes, the default point is shown and looked up. A fix from a mock provider ends the session
 * on the warning. A duplicate that the registry drops never starts, so it asks nothing and shows nothing.
 */
export class GmapController extends Controller {
  locationService: LocationService | undefined = undefined;
  loading = true;
  /** Set when the position is out of reach (service off, permission refused): the map says so instead of spinning. */
  unavailable = false;
  address = '';
  isMocked = false;
  position: MapCoordinate;
  latitude = DEFAULT_LATITUDE;
  longitude = DEFAULT_LONGITUDE;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly world: World) {
    super(world.store);
    this.position = new MapCoordinate(this.latitude, this.longitude);
    makeObservable<GmapController, 'applyFix' | 'refuse'>(this, {
      loading: observable,
      unavailable: observable,
      address: observable,
      position: observableRef,
      applyFix: action,
      refuse: action,
    });
  }

  override onInit(): void {
    const service = new LocationService(this.world.ports.location);
    this.locationService = service;
    this.unsubscribe = service.locationStream.listen((fix) => this.applyFix(fix));
    void this.checkPermission();
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * The locate button: a fresh fix, then its street. Looking the old point up again would show a street the
   * user has left; where no fix comes, the lookup explains what is in the way.
   */
  locate(): void {
    runInAction(() => (this.loading = true));
    const service = new LocationService(this.world.ports.location);
    this.locationService = service;
    void service.result.then((fix) => {
      if (this.isReleased) return;
      if (fix) this.applyFix(fix);
      else void this.getLocation();
    });
  }

  /** Explains, before anything else, what keeps the app from the position; otherwise goes on to the lookup. */
  async checkPermission(): Promise<void> {
    const { location } = this.world.ports;
    try {
      if (!(await location.isServiceEnabled())) {
        this.refuse(null, ALLOW_LOCATION_MESSAGE);
        return;
      }
      if ((await location.checkPermission()) === 'deniedForever') {
        this.refuse('Location services denied.', GPS_OFF_MESSAGE);
        return;
      }
    } catch (error) {
      console.debug(textOfError(error));
      return;
    }
    await this.getLocation();
  }

  /**
   * Shows the current point and looks its street up. Where the position is out of reach the dialog explains it
   * and the map says that no position is known, since nothing it would show is the user's.
   */
  async getLocation(): Promise<void> {
    runInAction(() => (this.loading = true));
    const { location, geocoder } = this.world.ports;
    try {
      if (!(await location.isServiceEnabled())) {
        this.refuse('Location services are disabled.');
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') {
          this.refuse('Location permissions are denied');
          return;
        }
      }
      if (permission === 'deniedForever') {
        this.refuse('Location permissions are permanently denied, we cannot request permissions.');
        return;
      }
      if (this.isReleased) return;
      if (this.isMocked) {
        runInAction(() => {
          this.world.navigator.offAllNamed('/warning');
          this.loading = false;
        });
        return;
      }
      const { latitude, longitude } = this;
      runInAction(() => {
        this.position = new MapCoordinate(latitude, longitude);
        this.unavailable = false;
      });
      const [first] = await geocoder.placemarks(latitude, longitude);
      if (!first) throw new Error('No placemark at this position.');
      runInAction(() => {
        this.address = `${String(first.street)} `;
        this.loading = false;
      });
    } catch (error) {
      console.debug(textOfError(error));
      runInAction(() => (this.loading = false));
    }
  }

  private applyFix(fix: UserLocation): void {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    this.isMocked = fix.isMocked;
    void this.getLocation();
  }

  /** The position is out of reach: the map stops searching, and the dialog offers the way to the settings. */
  private refuse(reason: string | null, message = ALLOW_LOCATION_MESSAGE): void {
    if (this.isReleased) return;
    if (reason !== null) console.debug(reason);
    this.loading = false;
    this.unavailable = true;
    this.openSettingsDialog(message);
  }

  private openSettingsDialog(message: string): void {
    const id = dialogConfirm(
      this.world,
      () => {
        void this.world.ports.location
          .openAppSettings()
          .catch((error: unknown) => console.debug(textOfError(error)))
          .then(() => this.world.overlays.closeModal(id));
      },
      message,
    );
  }
}

/**
 * The app's one position controller, made by whichever needs it first: the end of the splash, for the app,
 * or a home screen whose binding ran before that, for the home alone.
 */
export function positionOf(world: World): GmapController {
  return world.registry.obtain(GmapController, () => new GmapController(world));
}
