import type { LauncherPort } from '../../platform/launcher/types';
import { textOf } from './json';

/** Degrees to radians. */
const P = 0.017453292519943295;

/** The great-circle distance in metres (haversine on a 6371 km sphere), rounded to centimetres. */
export function distnace(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lng2 - lng1) * P))) / 2;
  const metres = 12742 * Math.asin(Math.sqrt(a)) * 1000;
  return Number(metres.toFixed(2));
}

/**
 * The shortest text that reads back as the same number; a whole number keeps ".0" (how Maps links and the
 * server's forms write coordinates, so a position not yet known goes out as "0.0").
 */
export function decimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Starts turn-by-turn navigation to the point in Google Maps. */
export async function navigateTo(launcher: LauncherPort, latitude: number, longitude: number): Promise<void> {
  const link = `google.navigation:q=${decimal(latitude)},${decimal(longitude)}&mode=l`;
  if (!(await launcher.canOpenUrl(link))) throw new Error(`Could not launch ${link}`);
  await launcher.openUrl(link);
}

/** A decimal text as the outlet records carry coordinates, or null when it is none (absent, "null", blank). */
export function parseDecimal(text: string): number | null {
  return /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text) ? Number(text) : null;
}

/** How far the phone is, as the refusal names it: whole kilometres from 1 km on, else whole metres. */
export function distanceText(metres: number): string {
  return metres >= 1000 ? `${Math.round(metres / 1000)} kilometer` : `${Math.round(metres)} meter`;
}

export const TOO_FAR = (distance: string) => `Jarak anda terlalu jauh, ${distance} dari lokasi !`;

export type DistanceVerdict = { kind: 'pass' } | { kind: 'tooFar'; message: string } | { kind: 'unreadable' };

/**
 * Whether an outlet is near enough to start a task there, by the settings the server handed out: the limit in
 * metres (absent: 100) and the switch (absent: on; only "1" is on).
 */
export function distanceRule(
  phone: { latitude: number; longitude: number },
  outlet: { latitude: string; longitude: string },
  maxDistance: unknown,
  checkDistance: unknown,
): DistanceVerdict {
  const latitude = parseDecimal(outlet.latitude);
  const longitude = parseDecimal(outlet.longitude);
  if (latitude === null || longitude === null) return { kind: 'unreadable' };
  const metres = distnace(phone.latitude, phone.longitude, latitude, longitude);
  // The limit is stored as the server sent it: a whole number of metres, as text or as a number.
  let limit = 100;
  if (typeof maxDistance === 'number' && Number.isInteger(maxDistance)) limit = maxDistance;
  else if (typeof maxDistance === 'string' && /^\s*[-+]?\d+\s*$/.test(maxDistance))
    limit = Number.parseInt(maxDistance, 10);
  else if (maxDistance !== undefined && maxDistance !== null) return { kind: 'unreadable' };
  const enforced = checkDistance === undefined || checkDistance === null || textOf(checkDistance) === '1';
  if (metres > limit && enforced) return { kind: 'tooFar', message: TOO_FAR(distanceText(metres)) };
  return { kind: 'pass' };
}
