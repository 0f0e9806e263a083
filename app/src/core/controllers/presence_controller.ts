import { action, makeObservable } from 'mobx';
import { Status } from '../framework';
import { outcome } from '../functions/json';
import type { OutletModel } from '../models/outlet_model';
import { PresenceService } from '../services/presence_service';
import type { World } from '../world';
import { snackbarNotifTop } from '../../ui/widgets/notification';
import { OutletTaskController } from './outlet_task_controller';

/** Shown when the attendance to close is not known on this phone, instead of a request that cannot work. */
export const NO_PRESENCE_REFF = 'Data absensi belum dimuat, silakan kembali ke beranda lalu coba lagi';

/** Clocking in at an outlet and out again. */
export class PresenceController extends OutletTaskController {
  readonly presenceService: PresenceService;
  protected readonly taskRoute = '/presence/clock/in';

  constructor(world: World) {
    super(world);
    this.presenceService = new PresenceService(world.config.baseUrl);
    makeObservable<PresenceController, 'applyClockIn' | 'applyClockOut'>(this, {
      applyClockIn: action,
      applyClockOut: action,
    });
  }

  clockIn(outlet: OutletModel, image: string): void {
    this.setStatus(Status.busy);
    void this.presenceService
      .clockIn(image, ...this.arrival(outlet))
      .then((result) => this.applyClockIn(result));
  }

  clockOut(): void {
    this.setStatus(Status.busy);
    const reference = this.openReference('PRESENCE_REFF', NO_PRESENCE_REFF);
    if (reference === null) return;
    void this.presenceService.clockOut(reference).then((result) => this.applyClockOut(result));
  }

  private applyClockIn(result: unknown): void {
    this.setStatus(Status.ready);
    const { ok, message } = outcome(result);
    if (!ok) {
      void this.imageController.deleteImage();
      snackbarNotifTop(this.world.overlays, message, 'Info');
      return;
    }
    this.world.navigator.offNamed('/home');
    snackbarNotifTop(this.world.overlays, message, 'Success');
    this.imageController.cancel();
    this.noteText.clear();
    void this.setLocalStorage('CLOCKIN', true);
    void this.setLocalStorage('CLOCKOUT', false);
    this.dashboardController.clockedIn = true;
    // The clock-out that follows needs this attendance's reference and outlet, not the previous one's.
    this.dashboardController.getLastActivity();
  }

  private applyClockOut(result: unknown): void {
    this.setStatus(Status.ready);
    const { ok, message } = outcome(result);
    if (!ok) {
      snackbarNotifTop(this.world.overlays, message, 'Error');
      return;
    }
    // A fresh home screen starts a fresh dashboard, which loads the activity and reads the flags stored here.
    this.world.navigator.offAllNamed('/home');
    snackbarNotifTop(this.world.overlays, message, 'Success');
    this.imageController.cancel();
    void this.setLocalStorage('CLOCKIN', false);
    void this.setLocalStorage('CLOCKOUT', true);
    this.dashboardController.clockedIn = false;
    this.dashboardController.clockedOut = true;
  }
}
