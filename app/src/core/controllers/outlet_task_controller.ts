import { action, makeObservable, observableRef } from 'mobx';
import { Controller, EditableText, Status, snackbarNotifTop, toast } from '../framework';
import { decimal, distanceRule } from '../functions/distance_function';
import type { Answer } from '../helpers/api_answer';
import type { KeptRequest } from '../models/outbox_item';
import type { OutletModel } from '../models/outlet_model';
import type { ArrivalForm } from '../services/arrival_form';
import { LocationService } from '../services/location_service';
import type { World } from '../world';
import type { DashboardController } from './dashboard_controller';
import type { ImageController, StampSubject } from './image_controller';
import { noticeTitle } from './outbox_controller';
import type { OutboxController, Work } from './outbox_controller';

/** What every task controller is made with, in the order its binding hands them over. */
export type TaskParts = ConstructorParameters<typeof OutletTaskController>;

/**
 * What starting a task at an outlet needs, whether attendance or a visit: the phone's own fix, the outlet
 * chosen, the note, the photo, and the distance rule that lets the task's screen open.
 */
export abstract class OutletTaskController extends Controller {
  /** Made as the controller starts: a duplicate that the registry drops asks for no fix. */
  locationService: LocationService | undefined = undefined;
  outlet: OutletModel | undefined = undefined;
  latitude = 0;
  longitude = 0;
  readonly noteText = new EditableText();
  private unsubscribe: (() => void) | null = null;

  /** The screen a passing outlet opens. */
  protected abstract readonly taskRoute: string;

  /**
   * The photo of the task's screen, the home's dashboard whose flags the task's end turns, and the outbox
   * the task's writes go through.
   */
  constructor(
    protected readonly world: World,
    readonly imageController: ImageController,
    readonly dashboardController: DashboardController,
    protected readonly outbox: OutboxController,
  ) {
    super(world.store);
    makeObservable(this, { outlet: observableRef, checkDistance: action });
  }

  override onInit(): void {
    this.setStatus(Status.ready);
    this.locationService = new LocationService(this.world.ports.location);
    this.unsubscribe = this.locationService.locationStream.listen((fix) => {
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
    });
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  /** Ready again; a refused request shows its message under `title`. Answers the message of an accepted one. */
  protected accepted(answer: Answer<string>, title: string): string | null {
    this.setStatus(Status.ready);
    if (answer.ok) return answer.value;
    snackbarNotifTop(this.world.overlays, answer.message, title);
    return null;
  }

  /**
   * A task done: back to the home screen already open (its start), or home alone in the history (its end);
   * the message under "Success"; the photo forgotten on the phone, the server keeping it.
   */
  protected backHome(how: 'back' | 'alone', message: string): void {
    if (how === 'back') this.world.navigator.backTo('/home');
    else this.world.navigator.offAllNamed('/home');
    snackbarNotifTop(this.world.overlays, message, noticeTitle(message));
    this.imageController.cancel();
  }

  /**
   * An arrival as the outbox takes it: the photo (on the server, or going first), where the phone is, the
   * note and the outlet, in the request `describe` makes of them; it opens the attendance or the visit.
   */
  protected arrival(
    kind: 'clockIn' | 'checkin',
    outlet: OutletModel,
    image: string,
    describe: (form: ArrivalForm) => KeptRequest,
  ): Work {
    const photo = this.imageController.attach(image);
    const form: ArrivalForm = {
      image: photo.name,
      latitude: decimal(this.latitude),
      longitude: decimal(this.longitude),
      note: this.noteText.text,
      outletId: outlet.id,
      outletLatitude: outlet.latitude,
      outletLongitude: outlet.longitude,
    };
    const opens = kind === 'clockIn' ? 'presence' : 'visit';
    return { kind, detail: outlet.name, request: describe(form), photos: photo.photos, opens };
  }

  /** What the task's photo is stamped with: the outlet chosen. */
  photoSubject(): StampSubject {
    return { outlet: this.outlet ? { code: this.outlet.code, name: this.outlet.name } : null };
  }

  checkDistance(outlet: OutletModel): void {
    this.outlet = outlet;
    const verdict = distanceRule(
      { latitude: this.latitude, longitude: this.longitude },
      outlet,
      this.getLocalStorage('MAX_DISTANCE'),
      this.getLocalStorage('CHECK_DISTANCE'),
    );
    if (verdict.kind === 'tooFar') toast(this.world.overlays, verdict.message);
    else if (verdict.kind === 'pass') this.world.navigator.toNamed(this.taskRoute);
  }
}
