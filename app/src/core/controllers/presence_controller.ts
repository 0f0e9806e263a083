import { action, makeObservable } from 'mobx';
import { Status } from '../framework';
import type { Answer } from '../helpers/api_answer';
import type { OutletModel } from '../models/outlet_model';
import { PresenceService } from '../services/presence_service';
import { openReference } from './open_reference';
import { OutletTaskController } from './outlet_task_controller';
import type { TaskParts } from './outlet_task_controller';

/** Shown when the attendance to close is not known on this phone, instead of a request that cannot work. */
export const NO_PRESENCE_REFF = 'Data absensi belum dimuat, silakan kembali ke beranda lalu coba lagi';

/** Clocking in at an outlet and out again. */
export class PresenceController extends OutletTaskController {
  readonly presenceService: PresenceService;
  protected readonly taskRoute = '/presence/clock/in';

  constructor(...parts: TaskParts) {
    super(...parts);
    this.presenceService = new PresenceService(this.world.config.baseUrl);
    makeObservable<PresenceController, 'applyClockIn' | 'applyClockOut'>(this, {
      applyClockIn: action,
      applyClockOut: action,
    });
  }

  clockIn(outlet: OutletModel, image: string): void {
    this.setStatus(Status.busy);
    const work = this.arrival('clockIn', outlet, image, (form) => this.presenceService.clockIn(form));
    this.settle(this.outbox.submit(work), (result) => this.applyClockIn(result));
  }

  clockOut(): void {
    this.setStatus(Status.busy);
    const { overlays } = this.world;
    const reference = openReference(this, overlays, this.outbox, 'presence', NO_PRESENCE_REFF);
    if (reference === null) return;
    const work = {
      kind: 'clockOut',
      detail: this.dashboardController.presenceCard.name,
      request: this.presenceService.clockOut(),
      photos: [],
      reference,
    } as const;
    this.settle(this.outbox.submit(work), (result) => this.applyClockOut(result));
  }

  private applyClockIn(answer: Answer<string>): void {
    const message = this.accepted(answer, 'Info');
    if (message === null) {
      void this.imageController.deleteImage();
      return;
    }
    void this.setLocalStorage('CLOCKIN', true);
    void this.setLocalStorage('CLOCKOUT', false);
    this.dashboardController.clockedIn = true;
    this.noteText.clear();
    this.backHome('back', message);
    // The clock-out that follows needs this attendance's reference and outlet, not the previous one's.
    this.dashboardController.getLastActivity();
  }

  private applyClockOut(answer: Answer<string>): void {
    const message = this.accepted(answer, 'Error');
    if (message === null) return;
    // Stored before going home: the fresh home's controllers read these flags as they start.
    void this.setLocalStorage('CLOCKIN', false);
    void this.setLocalStorage('CLOCKOUT', true);
    this.dashboardController.clockedIn = false;
    this.dashboardController.clockedOut = true;
    this.backHome('alone', message);
  }
}
