/*
 * Checks the decoding of visits and of scheduled days with their events. The two differ in
 * strictness: a visit turns whatever it receives into text, while a schedule and its events insist
 * on the right types. Code that moves data between them cannot rely on the same tolerance.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../src/core/models/decode';
import { EventModel, ScheduleModel } from '../../../src/core/models/schedule_model';
import { VisitModel } from '../../../src/core/models/visit_model';

const event = {
  outlet_id: '12',
  outlet_code: 'OUT-12',
  outlet_name: 'Toko Maju',
  outlet_address: 'Jl. Maju 1',
};

describe('VisitModel', () => {
  it('takes the text form of every value and writes the eleven keys back in their order', () => {
    // The absent visit_date and the null visit_out both become the text 'null', and the number 12
    // becomes '12'.
    const visit = VisitModel.fromJson({ visit_reff: 'VST-1', visit_out: null, outlet_id: 12, type: 'P' });
    expect([visit.visitOut, visit.outletId, visit.visitDate, visit.type]).toEqual([
      'null',
      '12',
      'null',
      'P',
    ]);
    // Keys missing from the input are still written, in this fixed order.
    expect(Object.keys(visit.toJson())).toEqual([
      'visit_reff',
      'visit_date',
      'visit_in',
      'visit_out',
      'outlet_id',
      'outlet_code',
      'outlet_name',
      'outlet_address',
      'type',
      'latitude',
      'longitude',
    ]);
  });

  it('decodes a list in order, and refuses an element that is no object', () => {
    expect(
      VisitModel.fromJsonList([{ visit_reff: 'a' }, { visit_reff: 'b' }]).map((v) => v.visitReff),
    ).toEqual(['a', 'b']);
    // An empty object passes because missing fields are tolerated; the failure comes from 'x'.
    expect(() => VisitModel.fromJsonList([{}, 'x'])).toThrow(DecodeError);
  });
});

describe('ScheduleModel and EventModel', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('files no events when "events" is %s', (_case, events) => {
    // A day without events yields an empty list, so callers can loop without a null check.
    expect(ScheduleModel.fromJson({ event_date: '2024-03-18', events }).events).toEqual([]);
  });

  it('decodes the events of a day element by element', () => {
    const [day] = ScheduleModel.fromJsonList([{ event_date: '2024-03-18', events: [event, event] }]);
    // The same event twice stays two entries; duplicates are not merged.
    expect(day?.events).toHaveLength(2);
    expect(day?.events[0]).toEqual(new EventModel('12', 'OUT-12', 'Toko Maju', 'Jl. Maju 1'));
  });

  // The outlet id 12 that a visit accepts is refused here, and an empty object does not pass for
  // an empty list.
  it.each([
    ['a numeric outlet id', { event_date: '2024-03-18', events: [{ ...event, outlet_id: 12 }] }],
    ['a null name', { event_date: '2024-03-18', events: [{ ...event, outlet_name: null }] }],
    ['a date that is no text', { event_date: 20240318, events: [] }],
    ['events that are no list', { event_date: '2024-03-18', events: {} }],
  ])('refuses %s', (_case, json) => {
    expect(() => ScheduleModel.fromJson(json)).toThrow(DecodeError);
  });
});
