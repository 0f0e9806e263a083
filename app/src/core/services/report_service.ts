import { messageOf } from '../helpers/api_answer';
import type { Answer } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { Form } from '../helpers/api_base_helper';

/** An FMR report as typed: every value goes out as the text it is. */
export interface FmrForm {
  readonly productCode: string;
  readonly tir: string;
  readonly shelvingPosition: string;
  readonly tirRu: string;
  readonly totalShelvingRu: string;
  readonly outletId: string;
}

export interface SalesForm {
  readonly visitReff: string;
  readonly productCode: string;
  readonly qty: string;
  readonly stockFirst: string;
  readonly stockIn: string;
  readonly stockOut: string;
  readonly stockLast: string;
}

export interface StockForm {
  readonly visitReff: string;
  readonly productCode: string;
  readonly qty: string;
  readonly note: string;
}

/** The three reports; each form's fields go out in the order the server reads them. */
export class ReportService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  reportFMR(form: FmrForm): Promise<Answer<string>> {
    return this.send('fmr', {
      product_code: form.productCode,
      tir: form.tir,
      shelving_position: form.shelvingPosition,
      tir_ru: form.tirRu,
      total_shelving_ru: form.totalShelvingRu,
      outlet_id: form.outletId,
    });
  }

  reportSales(form: SalesForm): Promise<Answer<string>> {
    return this.send('sales', {
      visit_reff: form.visitReff,
      product_code: form.productCode,
      qty: form.qty,
      stock_first: form.stockFirst,
      stock_in: form.stockIn,
      stock_out: form.stockOut,
      stock_last: form.stockLast,
    });
  }

  reportStock(form: StockForm): Promise<Answer<string>> {
    return this.send('stock', {
      visit_reff: form.visitReff,
      product_code: form.productCode,
      qty: form.qty,
      note: form.note,
    });
  }

  /** Every report is a form posted under "/report/", answered by its message. */
  private send(report: string, form: Form): Promise<Answer<string>> {
    return messageOf(this.api.postHTTP(`${this.baseUrl}/report/${report}`, form));
  }
}
