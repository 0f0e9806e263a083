import type { KeptRequest } from '../models/outbox_item';

/** An FMR report as typed: every value goes out as the text it is. */
export interface FmrForm {
  readonly productCode: string;
  readonly tir: string;
  readonly shelvingPosition: string;
  readonly tirRu: string;
  readonly totalShelvingRu: string;
  readonly outletId: string;
}

/** The visit's reference is not among the typed values: it is filled in when the report goes. */
export interface SalesForm {
  readonly productCode: string;
  readonly qty: string;
  readonly stockFirst: string;
  readonly stockIn: string;
  readonly stockOut: string;
  readonly stockLast: string;
}

export interface StockForm {
  readonly productCode: string;
  readonly qty: string;
  readonly note: string;
}

/** The three reports; each form's fields go out in the order the server reads them. */
export class ReportService {
  constructor(private readonly baseUrl: string) {}

  reportFMR(form: FmrForm): KeptRequest {
    return this.form('fmr', undefined, {
      product_code: form.productCode,
      tir: form.tir,
      shelving_position: form.shelvingPosition,
      tir_ru: form.tirRu,
      total_shelving_ru: form.totalShelvingRu,
      outlet_id: form.outletId,
    });
  }

  reportSales(form: SalesForm): KeptRequest {
    return this.form('sales', 'visit_reff', {
      visit_reff: '',
      product_code: form.productCode,
      qty: form.qty,
      stock_first: form.stockFirst,
      stock_in: form.stockIn,
      stock_out: form.stockOut,
      stock_last: form.stockLast,
    });
  }

  reportStock(form: StockForm): KeptRequest {
    return this.form('stock', 'visit_reff', {
      visit_reff: '',
      product_code: form.productCode,
      qty: form.qty,
      note: form.note,
    });
  }

  /** Every report is a form posted under "/report/". */
  private form(report: string, referenceAt: string | undefined, fields: Record<string, string>): KeptRequest {
    const request = { method: 'POST', url: `${this.baseUrl}/report/${report}`, fields } as const;
    return referenceAt === undefined ? request : { ...request, referenceAt };
  }
}
