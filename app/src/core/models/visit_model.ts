import { list, object } from './decode';
import { looseText } from './outlet_model';

/** One visit as the server describes it; also the row of both history lists. Decoding never fails on a value. */
export class VisitModel {
  constructor(
    readonly visitReff: string,
    readonly visitDate: string,
    readonly visitIn: string,
    readonly visitOut: string,
    readonly outletId: string,
    readonly outletCode: string,
    readonly outletName: string,
    readonly outletAddress: string,
    /** "P" for an attendance record; the visits send their own letter. */
    readonly type: string,
    readonly latitude: string,
    readonly longitude: string,
  ) {}

  static fromJson(value: unknown): VisitModel {
    const json = object(value, 'visit');
    const text = (key: string) => looseText(json[key]);
    return new VisitModel(
      text('visit_reff'),
      text('visit_date'),
      text('visit_in'),
      text('visit_out'),
      text('outlet_id'),
      text('outlet_code'),
      text('outlet_name'),
      text('outlet_address'),
      text('type'),
      text('latitude'),
      text('longitude'),
    );
  }

  static fromJsonList(value: unknown): VisitModel[] {
    return list(value, 'visits').map((entry) => VisitModel.fromJson(entry));
  }

  toJson(): Record<string, string> {
    return {
      visit_reff: this.visitReff,
      visit_date: this.visitDate,
      visit_in: this.visitIn,
      visit_out: this.visitOut,
      outlet_id: this.outletId,
      outlet_code: this.outletCode,
      outlet_name: this.outletName,
      outlet_address: this.outletAddress,
      type: this.type,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
