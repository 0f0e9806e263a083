/*
 * Collects one product's shelf figures for a chosen outlet and hands them to the outbox as a
 * report. The pickers' setters store a code or id to send beside a name to show, the remaining
 * fields are sent as typed, and the inherited form logic receives the submitted report along with
 * the reset to run.
 */
import { action, makeObservable, observable } from 'mobx';
import { EditableText, Status } from '../framework';
import type { World } from '../world';
import type { OutboxController } from './outbox_controller';
import { ReportFormController } from './report_form_controller';

/** The FMR report: the shelf facts of one product at the outlet the user picks; no visit needed. */
export class FMRController extends ReportFormController {
  productCode = '';
  readonly productText = new EditableText();
  readonly tirText = new EditableText();
  readonly shelvingPositionText = new EditableText();
  readonly tirRuText = new EditableText();
  readonly totalShelvingRuText = new EditableText();
  readonly outletText = new EditableText();
  outletId = '';

  constructor(world: World, outbox: OutboxController) {
    super(world, outbox);
    // MobX's typings accept a private member such as clear only when it is named in the type
    // argument.
    makeObservable<FMRController, 'clear'>(this, {
      productCode: observable,
      outletId: observable,
      setProduct: action,
      setOutlet: action,
      reportFMR: action,
      clear: action,
    });
  }

  /**
   * Code and name change together in one action, so observers never see a new code beside the old
   * name.
   */
  setProduct(code: string, name: string): void {
    this.productCode = code;
    this.productText.setText(name);
  }

  setOutlet(id: string, name: string): void {
    this.outletId = id;
    this.outletText.setText(name);
  }

  reportFMR(): void {
    this.setStatus(Status.busy);
    const request = this.reportService.reportFMR({
      productCode: this.productCode,
      tir: this.tirText.text,
      shelvingPosition: this.shelvingPositionText.text,
      tirRu: this.tirRuText.text,
      totalShelvingRu: this.totalShelvingRuText.text,
      outletId: this.outletId,
    });
    // The request carries the product code, while detail carries its displayed name.
    const report = this.outbox.submit({
      kind: 'fmr',
      detail: this.productText.text,
      request,
      photos: [],
    });
    this.answered(report, 'Apakah Anda ingin input stok kembali ?', () => this.clear());
  }

  /**
   * Reuses the setters with empty strings, so no code or id outlives its visible name.
   */
  private clear(): void {
    this.setProduct('', '');
    this.setOutlet('', '');
    for (const field of [this.tirText, this.shelvingPositionText, this.tirRuText, this.totalShelvingRuText])
      field.clear();
  }
}
