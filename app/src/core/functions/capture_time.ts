/** Cameras write the Exif block near the start; a photo's first bytes are all that is read. */
const HEAD_BYTES = 128 * 1024;
const EXIF_IFD = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
// IFDs hold a handful of entries; a count past this is a broken block, not a photo's.
const MAX_ENTRIES = 512;

/** The text of an ASCII entry; null where the entry is not one or runs past the block. */
function ascii(view: DataView, tiff: number, entry: number, little: boolean): string | null {
  if (view.getUint16(entry + 2, little) !== 2) return null;
  const count = view.getUint32(entry + 4, little);
  const start = count <= 4 ? entry + 8 : tiff + view.getUint32(entry + 8, little);
  if (start + count > view.byteLength) return null;
  let text = '';
  for (let i = 0; i < count; i++) {
    const code = view.getUint8(start + i);
    if (code === 0) break;
    text += String.fromCharCode(code);
  }
  return text;
}

/** Calls `found` with each entry of the IFD at `offset` (from the TIFF header). */
function entries(
  view: DataView,
  tiff: number,
  offset: number,
  little: boolean,
  found: (tag: number, entry: number) => void,
) {
  const at = tiff + offset;
  if (at + 2 > view.byteLength) return;
  const count = view.getUint16(at, little);
  if (count > MAX_ENTRIES || at + 2 + count * 12 > view.byteLength) return;
  for (let i = 0; i < count; i++) found(view.getUint16(at + 2 + i * 12, little), at + 2 + i * 12);
}

/** The Exif block's original capture time and zone offset, as written; null where a JPEG carries none. */
function originalTime(view: DataView): { time: string; offset: string | null } | null {
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 4 <= view.byteLength && view.getUint8(at) === 0xff) {
    const marker = view.getUint8(at + 1);
    const length = view.getUint16(at + 2);
    // The image data starts at SOS: past it there is no metadata.
    if (marker === 0xda) return null;
    const isExif = marker === 0xe1 && at + 10 <= view.byteLength && view.getUint32(at + 4) === 0x45786966;
    if (isExif) {
      const tiff = at + 10;
      if (tiff + 8 > view.byteLength) return null;
      const little = view.getUint16(tiff) === 0x4949;
      let exif: number | null = null;
      entries(view, tiff, view.getUint32(tiff + 4, little), little, (tag, entry) => {
        if (tag === EXIF_IFD) exif = view.getUint32(entry + 8, little);
      });
      if (exif === null) return null;
      let time: string | null = null;
      let offset: string | null = null;
      entries(view, tiff, exif, little, (tag, entry) => {
        if (tag === DATE_TIME_ORIGINAL) time = ascii(view, tiff, entry, little);
        if (tag === OFFSET_TIME_ORIGINAL) offset = ascii(view, tiff, entry, little);
      });
      return time === null ? null : { time, offset };
    }
    at += 2 + length;
  }
  return null;
}

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^[+-]\d{2}:\d{2}$/;

/**
 * When the photo says it was taken (Exif DateTimeOriginal), read before the re-encode leaves its metadata
 * behind; null for a file that carries none. The time is the camera's clock, in its zone where the file names
 * one and the phone's own otherwise, which is where a phone's camera writes it.
 */
export async function captureTime(photo: Blob): Promise<Date | null> {
  try {
    const found = originalTime(new DataView(await photo.slice(0, HEAD_BYTES).arrayBuffer()));
    const parts = found ? EXIF_TIME.exec(found.time) : null;
    if (!found || !parts) return null;
    const [, year, month, day, hour, minute, second] = parts;
    // A date and time without a zone reads as the phone's own.
    const local = `${year}-${month}-${day}T${hour}:${minute}:${second}`;
    const zoned = found.offset !== null && OFFSET.test(found.offset);
    const time = new Date(zoned ? `${local}${found.offset}` : local);
    return Number.isNaN(time.getTime()) ? null : time;
  } catch {
    // A block that points past its end is no time the photo could be judged by.
    return null;
  }
}
