import type { GeocoderPort } from './types';
import { HttpGeocoder } from './web';

/** The phone asks the same server as the web: the platforms' own geocoders answer differently from each other. */
export function createGeocoder(url: string): GeocoderPort {
  return new HttpGeocoder(url);
}
