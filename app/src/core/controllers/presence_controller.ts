import { action, makeObservable } from 'mobx';
import { Status } from '../framework';
import type { OutletModel } from '../models/outlet_model';
import { PresenceService } from '../services/presence_service';
import type { World } from '../world';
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
    const message = this.accepted(result, 'Info');
    if (message === null) {
      void this.imageController.deleteImage();
      return;
    }
    this.backHome('replace', message);
    this.noteText.clear();
    void this.setLocalStorage('CLOCKIN', true);
    void this.setLocalStorage('CLOCKOUT', false);
    this.dashboardController.clockedIn = true;
    // The clock-out that follows needs this attendance's reference and outlet, not the previous one's.
    this.dashboardController.getLastActivity();
  }

  private applyClockOut(result: unknown): void {
    const message = this.accepted(result, 'Error');
    if (message === null) return;
    // A fresh home screen starts a fresh dashboard, which loads the activity and reads the flags stored here.
    this.backHome('alone', message);
    void this.setLocalStorage('CLOCKIN', false);
    void this.setLocalStorage('CLOCKOUT', true);
    this.dashboardController.clockedIn = false;
    this.dashboardController.clockedOut = true;
  }
}
