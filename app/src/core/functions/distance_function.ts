import type { LauncherPort } from '../../platform/launcher/types';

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

/** The shortest text that reads back as the same number; a whole number keeps ".0", as Maps links are written. */
function decimal(value: number): string {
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
