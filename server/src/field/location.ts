import { distanceMetres } from './geo.js';
import type { AccountSettings } from '../db/repositories/activity.js';

export interface Point {
  lat: number;
  lng: number;
}

// Plain decimals only: Number() would also take '', ' ', '0x1A' or '1e2', none of which a GPS fix produces.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function coordinate(text: string | undefined, limit: number): number | null {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The position the phone reports, or null unless both values are decimal degrees in range. */
export function parsePosition(lat: string | undefined, lng: string | undefined): Point | null {
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lng, 180);
  return latitude === null || longitude === null ? null : { lat: latitude, lng: longitude };
}

// The column's own default; a setting someone mistyped must neither lock everyone out nor let anyone in
// from anywhere.
const FALLBACK_MAX_DISTANCE = 100;

function maxDistance(setting: string): number {
  const value = coordinate(setting, Number.MAX_SAFE_INTEGER);
  return value === null || value < 0 ? FALLBACK_MAX_DISTANCE : value;
}

/**
 * The refusal to show when the account checks distances and the phone is farther from the outlet's stored
 * position than allowed; null when the position is acceptable.
 */
export function distanceRefusal(settings: AccountSettings, phone: Point, outlet: Point): string | null {
  if (settings.checkDistance !== '1') return null;
  const metres = distanceMetres(phone.lat, phone.lng, outlet.lat, outlet.lng);
  if (metres <= maxDistance(settings.maxDistance)) return null;
  // Rounded up, so the figure shown is never one the limit would have allowed.
  return `Jarak anda terlalu jauh dari outlet (${Math.ceil(metres)} meter)`;
}
