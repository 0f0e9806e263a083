import type { GeocoderPort, Placemark } from './types';

/** Answers what a test sets (an Error makes the lookup fail) and keeps the points it was asked about. */
export class FakeGeocoder implements GeocoderPort {
  readonly asked: [number, number][] = [];

  constructor(public answer: Placemark[] | Error = [{ street: 'Jalan Sudirman' }]) {}

  placemarks(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push([latitude, longitude]);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
