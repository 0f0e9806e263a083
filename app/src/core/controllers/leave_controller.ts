import { action, makeObservable, observable, when } from 'mobx';
import { Controller, EditableText, Status, snackbarNotifTop, toast } from '../framework';
import type { Answer } from '../helpers/api_answer';
import { PresenceService } from '../services/presence_service';
import type { World } from '../world';
import type { ImageController } from './image_controller';
import { noticeTitle } from './outbox_controller';
import type { OutboxController } from './outbox_controller';

/** The kinds of leave, as the form labels them and as "type" sends them. */
export const LEAVE_KINDS = [
  { label: 'Off', value: 'O' },
  { label: 'Cuti', value: 'L' },
  { label: 'Sakit', value: 'S' },
] as const;

export const NO_KIND = 'Pilih status izin terlebih dahulu !';

/** A day off, leave or sick leave, with a note and an optional photo. */
export class LeaveController extends Controller {
  readonly presenceService: PresenceService;
  readonly noteText = new EditableText();
  /** "O", "L", "S", or "" while no kind was chosen. */
  choice = '';
  private waiting: { cancel(): void } | null = null;

  constructor(
    private readonly world: World,
    readonly imageController: ImageController,
    private readonly outbox: OutboxController,
  ) {
    super(world.store);
    this.presenceService = new PresenceService(world.config.baseUrl);
    makeObservable<LeaveController, 'send' | 'apply'>(this, {
      choice: observable,
      setChoice: action,
      postLeave: action,
      send: action,
      apply: action,
    });
  }

  override onInit(): void {
    this.setStatus(Status.ready);
  }

  override onClose(): void {
    this.waiting?.cancel();
  }

  setChoice(value: string): void {
    this.choice = value;
  }

  /**
   * Sends the request with the uploaded photo `image`. While a photo is still on its way to the server the
   * request waits for it and goes with the name it ends with: sent at once, it would go without its
   * attachment and leave the photo orphaned. An upload that fails meanwhile sends nothing; its notice says why.
   * A photo being removed is neither sent nor waited for: the form cannot be sent until the removal is done.
   */
  postLeave(image: string): void {
    if (this.imageController.removing) return;
    if (this.choice === '') {
      toast(this.world.overlays, NO_KIND);
      return;
    }
    this.setStatus(Status.busy);
    const photo = this.imageController;
    const uploading = () => photo.compressedPath !== '' && photo.uploadedName === '' && !photo.kept;
    if (!uploading()) {
      this.send(image);
      return;
    }
    const waiting = when(() => !uploading());
    this.waiting = waiting;
    // Cancelled only as the controller is released, when nothing may act any more.
    const uploaded = waiting.catch(() => undefined);
    this.settle(uploaded, () => {
      this.waiting = null;
      if (photo.ready) this.send(photo.uploadedName);
      else this.setStatus(Status.ready);
    });
  }

  private send(image: string): void {
    const photo = this.imageController.attach(image);
    const kind = LEAVE_KINDS.find((entry) => entry.value === this.choice);
    const work = {
      kind: 'leave',
      detail: kind?.label ?? this.choice,
      request: this.presenceService.leave(photo.name, this.noteText.text, this.choice),
      photos: photo.photos,
    } as const;
    this.settle(this.outbox.submit(work), (result) => this.apply(result));
  }

  private apply(answer: Answer<string>): void {
    this.setStatus(Status.ready);
    if (!answer.ok) {
      // Removes the photo from the server, when one was uploaded, and then from the form.
      void this.imageController.deleteImage();
      snackbarNotifTop(this.world.overlays, answer.message, 'Info');
      return;
    }
    this.world.navigator.backTo('/home');
    snackbarNotifTop(this.world.overlays, answer.value, noticeTitle(answer.value));
    this.imageController.cancel();
    this.noteText.clear();
  }
}
