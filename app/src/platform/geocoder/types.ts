export interface Placemark {
  /** The road the point lies on; null where the map names none. */
  street: string | null;
}

export interface GeocoderPort {
  /** The places at a point, best match first; empty where the map knows none. Fails when the lookup fails. */
  placemarks(latitude: number, longitude: number): Promise<Placemark[]>;
}
