/*
 * Turns a point into at most one placemark with a single HTTP request. A timeout, a network
 * failure, a non-2xx status or an unusable body rejects the lookup, while a point the server
 * cannot place gives an empty list.
 */
import { isRecord } from '../../core/functions/json';
import type { GeocoderPort, Placemark } from './types';

export const GEOCODER_TIMEOUT_MS = 10_000;

/** Reverse geocoding over a Nominatim-compatible endpoint (`/reverse` with `format=jsonv2`). */
export class HttpGeocoder implements GeocoderPort {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = GEOCODER_TIMEOUT_MS,
  ) {}

  async placemarks(latitude: number, longitude: number): Promise<Placemark[]> {
    const query = new URLSearchParams({ lat: String(latitude), lon: String(longitude), format: 'jsonv2' });
    // The configured address may already carry a query: "/reverse?a=1" goes on with "&lat=", a
    // bare "/reverse" with "?lat=".
    const separator = this.url.includes('?') ? '&' : '?';
    const response = await fetch(`${this.url}${separator}${query.toString()}`, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new Error(`Geocoder answered HTTP ${response.status}`);
    const body: unknown = await response.json();
    if (!isRecord(body)) throw new Error('Geocoder answered no object');
    // Nominatim answers a point it cannot place (the open sea) with 200 and an "error" text.
    if ('error' in body) return [];
    // A place without a road still counts as found: one entry with a null street.
    const address = body['address'];
    const road = isRecord(address) ? address['road'] : undefined;
    return [{ street: typeof road === 'string' ? road : null }];
  }
}
