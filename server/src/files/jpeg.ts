import { open, type FileHandle } from 'node:fs/promises';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
// Encoders write a handful of segments before the frame; a file with far more is not a photo.
const MAX_SEGMENTS = 64;

/** Start-of-frame markers: SOF0 to SOF15 but DHT (C4), JPG (C8) and DAC (CC). */
function isFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Segments that may come before the frame: tables, restart interval, application data, comments. */
function isSegment(marker: number): boolean {
  return (
    marker === 0xc4 ||
    marker === 0xcc ||
    marker === 0xdb ||
    marker === 0xdd ||
    marker === 0xfe ||
    (marker >= 0xe0 && marker <= 0xef)
  );
}

async function bytesAt(handle: FileHandle, position: number, length: number): Promise<Buffer | null> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return bytesRead === length ? buffer : null;
}

/** The sides of a JPEG's picture, in pixels, as its frame header gives them. */
export interface JpegSize {
  width: number;
  height: number;
}

/** A frame header that describes a picture: sample precision, both sides, and 1 to 4 components. */
function isFrameHeader(header: Buffer): boolean {
  const length = header.readUInt16BE(0);
  const precision = header.readUInt8(2);
  const height = header.readUInt16BE(3);
  const width = header.readUInt16BE(5);
  const components = header.readUInt8(7);
  if (![8, 12, 16].includes(precision) || height === 0 || width === 0) return false;
  if (components < 1 || components > 4 || length !== 8 + 3 * components) return false;
  for (let c = 0; c < components; c++) {
    const sampling = header.readUInt8(9 + 3 * c);
    const horizontal = sampling >> 4;
    const vertical = sampling & 0x0f;
    if (horizontal < 1 || horizontal > 4 || vertical < 1 || vertical > 4 || header.readUInt8(10 + 3 * c) > 3)
      return false;
  }
  return true;
}

/**
 * The picture's size where the file is laid out as a JPEG image: the start marker, well-formed segments up to a
 * frame header that describes a picture, and the end marker as its last bytes; null otherwise. The compressed
 * data between is not decoded.
 */
export async function jpegSize(file: string): Promise<JpegSize | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size < 4) return null;
    const start = await bytesAt(handle, 0, 2);
    const end = await bytesAt(handle, size - 2, 2);
    if (!start || !end || start[0] !== 0xff || start[1] !== SOI || end[0] !== 0xff || end[1] !== EOI)
      return null;
    let position = 2;
    for (let segment = 0; segment < MAX_SEGMENTS; segment++) {
      const head = await bytesAt(handle, position, 4);
      if (!head || head[0] !== 0xff) return null;
      const marker = head.readUInt8(1);
      // A marker may be preceded by fill bytes of 0xFF.
      if (marker === 0xff) {
        position += 1;
        continue;
      }
      const length = head.readUInt16BE(2);
      if (length < 2) return null;
      if (isFrame(marker)) {
        const header = await bytesAt(handle, position + 2, length);
        if (header === null || length < 8 || !isFrameHeader(header)) return null;
        return { width: header.readUInt16BE(5), height: header.readUInt16BE(3) };
      }
      // A scan, a second start or an end before any frame, or a marker that cannot stand here.
      if (marker === SOS || !isSegment(marker)) return null;
      position += 2 + length;
    }
    return null;
  } finally {
    await handle.close();
  }
}
