/** The Exif entries a test photo carries, as a camera writes them. */
export interface ExifTimes {
  readonly original?: string;
  readonly offset?: string;
  readonly littleEndian?: boolean;
}

/**
 * The start of a JPEG as a phone's camera writes it: the start marker, an Exif block whose first IFD points to
 * the Exif IFD holding the capture time (and zone offset), and a start of scan. Nothing after that is read.
 */
export function exifJpeg({ original, offset, littleEndian = true }: ExifTimes): Uint8Array<ArrayBuffer> {
  const texts = [
    ...(original === undefined ? [] : [{ tag: 0x9003, text: original }]),
    ...(offset === undefined ? [] : [{ tag: 0x9011, text: offset }]),
  ];
  const ifd0 = 8;
  const exifIfd = ifd0 + 2 + 12 + 4;
  let data = exifIfd + 2 + texts.length * 12 + 4;
  const tiff = new DataView(
    new ArrayBuffer(data + texts.reduce((sum, { text }) => sum + text.length + 1, 0)),
  );
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  tiff.setUint32(4, ifd0, littleEndian);
  tiff.setUint16(ifd0, 1, littleEndian);
  tiff.setUint16(ifd0 + 2, 0x8769, littleEndian);
  tiff.setUint16(ifd0 + 4, 4, littleEndian);
  tiff.setUint32(ifd0 + 6, 1, littleEndian);
  tiff.setUint32(ifd0 + 10, exifIfd, littleEndian);
  tiff.setUint16(exifIfd, texts.length, littleEndian);
  texts.forEach(({ tag, text }, i) => {
    const entry = exifIfd + 2 + i * 12;
    tiff.setUint16(entry, tag, littleEndian);
    tiff.setUint16(entry + 2, 2, littleEndian);
    tiff.setUint32(entry + 4, text.length + 1, littleEndian);
    tiff.setUint32(entry + 8, data, littleEndian);
    for (let c = 0; c < text.length; c++) tiff.setUint8(data + c, text.charCodeAt(c));
    data += text.length + 1;
  });
  const body = new Uint8Array(tiff.buffer);
  const app1 = [0xff, 0xe1, (body.length + 8) >> 8, (body.length + 8) & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0];
  return new Uint8Array([0xff, 0xd8, ...app1, ...body, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]);
}
