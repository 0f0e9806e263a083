/*
 * Sends the check-in and check-out of a visit through the outbox and, once an answer is accepted,
 * records the new state in local storage and on the dashboard controller. The stored CHECKIN flag
 * lets a later start restore the checked-in state, and the stored outlet is what `visitOutlet`
 * reads to stamp later photos. A check-in builds its work through `arrival`; a check-out first
 * needs a reference to the open visit and stops without one. Both answers pass through `settle`,
 * so one that comes after the controller was released changes nothing.
 */
import { action, makeObservable } from 'mobx';
import { Status } from '../framework';
import type { Answer } from '../helpers/api_answer';
import type { OutletModel } from '../models/outlet_model';
import { VisitService } from '../services/visit_service';
import type { StampSubject } from './image_controller';
import { openReference } from './open_reference';
import { OutletTaskController } from './outlet_task_controller';
import type { TaskParts } from './outlet_task_controller';
import { visitOutlet } from './visit_outlet';

/** Shown when the visit to close is not known on this phone, instead of a request that cannot work. */
export const NO_VISIT_REFF = 'Data kunjungan belum dimuat, silakan kembali ke beranda lalu coba lagi';

/** Checking in at an outlet for a visit and out again. */
export class VisitController extends OutletTaskController {
  readonly visitService: VisitService;
  protected readonly taskRoute = '/visit/checkin';

  constructor(...parts: TaskParts) {
    super(...parts);
    this.visitService = new VisitService(this.world.config.baseUrl);
    makeObservable<VisitController, 'applyCheckin' | 'applyCheckout'>(this, {
      getCache: action,
      applyCheckin: action,
      applyCheckout: action,
    });
  }

  override onInit(): void {
    this.getCache();
    super.onInit();
  }

  /**
   * Only a stored `true` changes the dashboard; a missing key or a stored `false` leaves
   * `checkedIn` as it was instead of resetting it.
   */
  getCache(): void {
    if (this.getLocalStorage('CHECKIN') === true) this.dashboardController.checkedIn = true;
  }

  checkin(outlet: OutletModel, image: string): void {
    this.setStatus(Status.busy);
    const work = this.arrival('checkin', outlet, image, (form) => this.visitService.checkin(form));
    this.settle(this.outbox.submit(work), (result) => this.applyCheckin(outlet, result));
  }

  /** The check-out's photo is stamped with the outlet of the visit it closes. */
  checkoutSubject(): StampSubject {
    return visitOutlet(this);
  }

  checkout(image: string): void {
    this.setStatus(Status.busy);
    const reference = openReference(this, this.world.overlays, this.outbox, 'visit', NO_VISIT_REFF);
    if (reference === null) return;
    // One attach call supplies both halves of the work: its name goes into the request and its
    // photos into the outbox entry.
    const photo = this.imageController.attach(image);
    const work = {
      kind: 'checkout',
      detail: this.dashboardController.visitCard.name,
      request: this.visitService.checkout(photo.name),
      photos: photo.photos,
      reference,
    } as const;
    this.settle(this.outbox.submit(work), (result) => this.applyCheckout(result));
  }

  private applyCheckin(outlet: OutletModel, answer: Answer<string>): void {
    const message = this.accepted(answer, 'Error');
    // A null message ends the method here, before any flag, field or screen has changed.
    if (message === null) return;
    // CHECKIN and CHECKOUT are written as opposites, here and in `applyCheckout`, so a change to
    // one write needs the same care for its partner.
    void this.setLocalStorage('CHECKIN', true);
    void this.setLocalStorage('CHECKOUT', false);
    void this.setLocalStorage('OUTLET_CHECKIN', outlet);
    this.dashboardController.checkedIn = true;
    this.noteText.clear();
    this.backHome('back', message);
    this.dashboardController.getLastActivity();
  }

  private applyCheckout(answer: Answer<string>): void {
    const message = this.accepted(answer, 'Error');
    if (message === null) return;
    // Stored before going home: the fresh home's controllers read these flags as they start.
    void this.setLocalStorage('CHECKIN', false);
    void this.setLocalStorage('CHECKOUT', true);
    this.dashboardController.checkedIn = false;
    this.dashboardController.checkedOut = true;
    this.backHome('alone', message);
  }
}
