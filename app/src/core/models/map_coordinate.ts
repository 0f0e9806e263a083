/**
 * A point as a map takes it: latitude clamped to the poles, longitude wrapped into [-180, 180), so that a
 * value from an arithmetic step (or a fix across the antimeridian) still lands on the map.
 */
export class MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
}
