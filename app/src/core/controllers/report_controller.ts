/*
 * Turns what the user typed into two report forms into requests and hands them to the outbox, tied
 * to the visit under way. A send sets the busy status, asks `openReference` for the visit, builds
 * the request from the current field texts and submits it; without a reference it stops before
 * anything is built. The outbox's promise goes to `answered` in the base class, which shows the
 * outcome and runs the matching clear method only when the user chooses to enter another report.
 * Quantities are passed on as the typed text.
 */
import { action, makeObservable, observable } from 'mobx';
import { EditableText, Status } from '../framework';
import type { World } from '../world';
import { openReference } from './open_reference';
import type { OutboxController } from './outbox_controller';
import { ReportFormController } from './report_form_controller';
import { NO_VISIT_REFF } from './visit_controller';

/**
 * The sales and stock reports of the visit under way. The two forms share the controller, each with a
 * product of its own: `productId` is the stock form's, `productId2` the sales form's.
 */
export class ReportController extends ReportFormController {
  productId = '';
  productId2 = '';
  readonly stockProductText = new EditableText();
  readonly salesProductText = new EditableText();
  readonly stockQtyText = new EditableText();
  readonly salesQtyText = new EditableText();
  readonly stockFirstText = new EditableText();
  readonly stockLastText = new EditableText();
  readonly stockInText = new EditableText();
  readonly stockOutText = new EditableText();
  readonly noteText = new EditableText();

  constructor(world: World, outbox: OutboxController) {
    super(world, outbox);
    makeObservable<ReportController, 'clearSales' | 'clearStock'>(this, {
      productId: observable,
      productId2: observable,
      setProduct: action,
      setSalesProduct: action,
      sales: action,
      stock: action,
      clearSales: action,
      clearStock: action,
    });
  }

  /** The stock form's product. */
  setProduct(code: string, name: string): void {
    this.stockProductText.setText(name);
    this.productId = code;
  }

  /**
   * Name and code are set together because they part ways later: the request sends `productId2`,
   * while the outbox entry carries the name as its detail. Picking code "P7" named "Kopi" sends P7
   * and files the entry as Kopi.
   */
  setSalesProduct(code: string, name: string): void {
    this.salesProductText.setText(name);
    this.productId2 = code;
  }

  sales(): void {
    this.setStatus(Status.busy);
    const reference = openReference(this, this.world.overlays, this.outbox, 'visit', NO_VISIT_REFF);
    if (reference === null) return;
    const request = this.reportService.reportSales({
      productCode: this.productId2,
      qty: this.salesQtyText.text,
      stockFirst: this.stockFirstText.text,
      stockIn: this.stockInText.text,
      stockOut: this.stockOutText.text,
      stockLast: this.stockLastText.text,
    });
    const report = this.outbox.submit({
      kind: 'sales',
      detail: this.salesProductText.text,
      request,
      photos: [],
      reference,
    });
    // The clearing is passed as a callback so that the fields keep their values until "Ya" is
    // chosen; a refused report leaves them filled for another try.
    this.answered(report, 'Apakah Anda ingin input penjualan kembali ?', () => this.clearSales());
  }

  stock(): void {
    this.setStatus(Status.busy);
    const reference = openReference(this, this.world.overlays, this.outbox, 'visit', NO_VISIT_REFF);
    if (reference === null) return;
    const request = this.reportService.reportStock({
      productCode: this.productId,
      qty: this.stockQtyText.text,
      note: this.noteText.text,
    });
    const report = this.outbox.submit({
      kind: 'stock',
      detail: this.stockProductText.text,
      request,
      photos: [],
      reference,
    });
    this.answered(report, 'Apakah Anda ingin input stok kembali ?', () => this.clearStock());
  }

  private clearSales(): void {
    // Blanks the code along with the name, so that an empty product field never hides the previous
    // product's code.
    this.setSalesProduct('', '');
    const fields = [
      this.salesQtyText,
      this.stockFirstText,
      this.stockInText,
      this.stockOutText,
      this.stockLastText,
    ];
    for (const field of fields) field.clear();
  }

  /** The note stays for the next product's report. */
  private clearStock(): void {
    this.setProduct('', '');
    this.stockQtyText.clear();
  }
}
