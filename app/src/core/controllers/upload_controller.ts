import { PHOTO_TAGS } from '@fieldhub/contract';
import { action, makeObservable, observable } from 'mobx';
import { Controller, EditableText, Status, snackbarNotifTop } from '../framework';
import type { Answer } from '../helpers/api_answer';
import { UploadService } from '../services/upload_service';
import type { World } from '../world';
import type { ImageController, StampSubject } from './image_controller';
import { openReference } from './open_reference';
import { KEPT_MESSAGE } from './outbox_controller';
import type { OutboxController } from './outbox_controller';
import { NO_VISIT_REFF } from './visit_controller';
import { visitOutlet } from './visit_outlet';

export { PHOTO_TAGS };

/** An activity photo of the visit under way: the photo, a description and a category. */
export class UploadController extends Controller {
  readonly uploadService: UploadService;
  readonly description = new EditableText();
  /** The chosen category; empty while none is. */
  tag = '';

  constructor(
    private readonly world: World,
    readonly imageController: ImageController,
    private readonly outbox: OutboxController,
  ) {
    super(world.store);
    this.uploadService = new UploadService(world.config.baseUrl);
    makeObservable<UploadController, 'apply'>(this, {
      tag: observable,
      setTag: action,
      activityPhoto: action,
      apply: action,
    });
  }

  override onInit(): void {
    this.setStatus(Status.ready);
  }

  /** An activity photo is stamped with the outlet of the visit under way. */
  photoSubject(): StampSubject {
    return visitOutlet(this);
  }

  setTag(tag: string): void {
    this.tag = tag;
  }

  /** Files the uploaded photo `photo` against the open visit. */
  activityPhoto(photo: string): void {
    this.setStatus(Status.busy);
    const reference = openReference(this, this.world.overlays, this.outbox, 'visit', NO_VISIT_REFF);
    if (reference === null) return;
    const attached = this.imageController.attach(photo);
    const work = {
      kind: 'activityPhoto',
      detail: this.tag,
      request: this.uploadService.activityPhoto(this.description.text, attached.name, this.tag),
      photos: attached.photos,
      reference,
    } as const;
    this.settle(this.outbox.submit(work), (result) => this.apply(result));
  }

  private apply(answer: Answer<string>): void {
    this.setStatus(Status.ready);
    if (!answer.ok) {
      snackbarNotifTop(this.world.overlays, answer.message, 'Error');
      return;
    }
    this.world.navigator.backTo('/home');
    // The server's acceptance is shown by the home it returns to; only a photo kept on the phone needs words.
    if (answer.value === KEPT_MESSAGE) snackbarNotifTop(this.world.overlays, KEPT_MESSAGE, 'Info');
    this.imageController.cancel();
  }
}
