import { list, object, text } from './decode';

/** One planned outlet visit; every field must arrive as a JSON text, the identifier too. */
export class EventModel {
  constructor(
    readonly outletId: string,
    readonly outletCode: string,
    readonly outletName: string,
    readonly outletAddress: string,
  ) {}

  static fromJson(value: unknown): EventModel {
    const json = object(value, 'event');
    return new EventModel(
      text(json, 'outlet_id'),
      text(json, 'outlet_code'),
      text(json, 'outlet_name'),
      text(json, 'outlet_address'),
    );
  }
}

/** One day of the visit plan. */
export class ScheduleModel {
  constructor(
    /** "yyyy-MM-dd", or a full date and time. */
    readonly dateEvent: string,
    readonly events: readonly EventModel[],
  ) {}

  static fromJson(value: unknown): ScheduleModel {
    const json = object(value, 'schedule');
    const events = json['events'];
    return new ScheduleModel(
      text(json, 'event_date'),
      events === undefined || events === null
        ? []
        : list(events, '"events"').map((event) => EventModel.fromJson(event)),
    );
  }

  static fromJsonList(value: unknown): ScheduleModel[] {
    return list(value, 'schedules').map((entry) => ScheduleModel.fromJson(entry));
  }
}
