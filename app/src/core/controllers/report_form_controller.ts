import { action } from 'mobx';
import { Controller, Status, dialogOption, snackbarNotifTop } from '../framework';
import type { Answer } from '../helpers/api_answer';
import { ReportService } from '../services/report_service';
import type { World } from '../world';
import { KEPT_MESSAGE } from './outbox_controller';
import type { OutboxController } from './outbox_controller';

/** What the report forms share: a report sent, then the question whether to enter another one. */
export abstract class ReportFormController extends Controller {
  readonly reportService: ReportService;

  constructor(
    protected readonly world: World,
    protected readonly outbox: OutboxController,
  ) {
    super(world.store);
    this.reportService = new ReportService(world.config.baseUrl);
  }

  /** The forms show at once. */
  override onInit(): void {
    this.setStatus(Status.ready);
  }

  /**
   * Applies the answer to a report sent. An accepted one asks `question`; "Ya" empties the form through
   * `clear`, "Tidak" returns to the home screen already open. The question cannot be dismissed otherwise:
   * closed by back or a tap outside, it would leave the sent values in the form for "Simpan" to file again.
   */
  protected answered(report: Promise<Answer<string>>, question: string, clear: () => void): void {
    this.settle(report, (answer) => {
      this.setStatus(Status.ready);
      if (!answer.ok) {
        snackbarNotifTop(this.world.overlays, answer.message, 'Error');
        return;
      }
      const { overlays, navigator } = this.world;
      // A report kept on the phone is told apart from one the server took, before the question.
      if (answer.value === KEPT_MESSAGE) snackbarNotifTop(overlays, KEPT_MESSAGE, 'Info');
      const dialog = dialogOption(
        this.world,
        () => {
          overlays.closeModal(dialog);
          navigator.backTo('/home');
        },
        'Tidak',
        action(() => {
          clear();
          overlays.closeModal(dialog);
        }),
        'Ya',
        'Sukses',
        question,
        true,
      );
    });
  }
}
