const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

type LonRange = [west: number, east: number];

export interface Box {
  minLat: number;
  maxLat: number;
  /** Longitude ranges; two when the box crosses the 180th meridian. */
  lonRanges: [LonRange] | [LonRange, LonRange];
}

/** A box holding every point within `metres` of the centre; it may hold more, never less. */
export function boundingBox(lat: number, lon: number, metres: number): Box {
  const dLat = metres / METRES_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  // Meridians converge, so a degree of longitude is shortest at the box's edge farthest from the equator.
  const widestLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(radians(widestLat));
  const dLon = cos > 1e-9 ? metres / (METRES_PER_DEGREE * cos) : 360;
  if (dLon >= 180) return { minLat, maxLat, lonRanges: [[-180, 180]] };
  const west = lon - dLon;
  const east = lon + dLon;
  if (west < -180)
    return {
      minLat,
      maxLat,
      lonRanges: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      minLat,
      maxLat,
      lonRanges: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { minLat, maxLat, lonRanges: [[west, east]] };
}
