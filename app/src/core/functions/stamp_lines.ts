/** What a photo's stamp tells of the moment it was taken. */
export interface StampFacts {
  /** The phone's clock when the photo came from the camera. */
  readonly takenAt: Date;
  /** The account's zone (an IANA name); the phone's own when the profile names none or one it does not know. */
  readonly timeZone: string | null;
  /** The fix at that moment; null when the phone had none to give. */
  readonly position: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy?: number;
  } | null;
  /** The outlet the record is made at; the leave form has none. */
  readonly outlet: { readonly code: string; readonly name: string } | null;
  readonly userName: string;
}

export const NO_POSITION = 'Lokasi tidak tersedia';

function when(at: Date, timeZone: string | undefined): string {
  const format = new Intl.DateTimeFormat('id-ID', {
    timeZone,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  });
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    format
      .formatToParts(at)
      .find((p) => p.type === type)
      ?.value.replace(/\.$/, '') ?? '';
  return `${part('day')} ${part('month')} ${part('year')} ${part('hour')}:${part('minute')}:${part('second')} ${part('timeZoneName')}`;
}

function zoneOrOwn(timeZone: string | null): string | undefined {
  if (!timeZone) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return timeZone;
  } catch {
    return undefined;
  }
}

/** The stamp's lines, top to bottom: the time with its zone, the position, the outlet where there is one, the user. */
export function stampLines(facts: StampFacts): string[] {
  const { position, outlet } = facts;
  const place = position
    ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` +
      (position.accuracy === undefined ? '' : ` ±${Math.round(position.accuracy)} m`)
    : NO_POSITION;
  const at = outlet ? [[outlet.code, outlet.name].filter((text) => text.trim() !== '').join(' · ')] : [];
  return [
    when(facts.takenAt, zoneOrOwn(facts.timeZone)),
    place,
    ...at.filter((line) => line !== ''),
    facts.userName,
  ];
}
