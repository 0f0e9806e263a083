import { pipeline } from 'node:stream';
import { crc32, createDeflateRaw } from 'node:zlib';

/** One file of an archive: its path inside it, and its bytes as they come. */
export interface ZipEntry {
  name: string;
  data: AsyncIterable<Buffer>;
}

// Sizes are given after each entry's data (flag bit 3) because they are known only once it is written;
// bit 11 says the names are UTF-8.
const FLAGS = 0x0808;
const DEFLATE = 8;
const VERSION = 20;
// Past these the archive would need the 64-bit records; no console table comes near them.
const MAX_BYTES = 0xffffffff;
const MAX_ENTRIES = 0xffff;

interface Written {
  name: Buffer;
  offset: number;
  crc: number;
  compressed: number;
  size: number;
}

/**
 * A zip archive written as its entries' bytes come, one entry after another: nothing is held but the piece
 * in hand. The deflating runs on libuv's thread pool, so only framing and checksums touch the event loop.
 */
export async function* zip(entries: readonly ZipEntry[], at: Date): AsyncGenerator<Buffer> {
  if (entries.length > MAX_ENTRIES) throw new Error('too many zip entries');
  const stamp = dosStamp(at);
  const written: Written[] = [];
  let offset = 0;
  const sent = (bytes: number) => {
    offset += bytes;
    if (offset > MAX_BYTES) throw new Error('zip archive past 4 GiB');
  };
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const entryOffset = offset;
    const head = localHeader(name, stamp);
    sent(head.length);
    yield head;
    const sum = { crc: 0, size: 0 };
    let compressed = 0;
    for await (const piece of deflated(entry.data, sum)) {
      compressed += piece.length;
      sent(piece.length);
      yield piece;
    }
    if (sum.size > MAX_BYTES) throw new Error('zip entry past 4 GiB');
    const done = { name, offset: entryOffset, crc: sum.crc, compressed, size: sum.size };
    const descriptor = dataDescriptor(done);
    sent(descriptor.length);
    yield descriptor;
    written.push(done);
  }
  const directory = Buffer.concat(written.map((entry) => centralHeader(entry, stamp)));
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(written.length, 8);
  end.writeUInt16LE(written.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  sent(directory.length);
  yield Buffer.concat([directory, end]);
}

/**
 * The entry's bytes deflated, counting what went in. Stopping the reading (a client gone) tears the pipeline
 * down, which ends the source's walk too.
 */
async function* deflated(data: AsyncIterable<Buffer>, sum: { crc: number; size: number }) {
  async function* counted() {
    for await (const piece of data) {
      sum.crc = crc32(piece, sum.crc);
      sum.size += piece.length;
      yield piece;
    }
  }
  const deflate = pipeline(counted, createDeflateRaw(), () => undefined);
  for await (const piece of deflate as AsyncIterable<Buffer>) yield piece;
}

type Stamp = { time: number; date: number };

/**
 * The fields a local header and a central one share, in the same order, from `at`. A local header gives
 * the checksum and sizes as 0: the data descriptor after the data carries them.
 */
function sharedFields(head: Buffer, at: number, stamp: Stamp, entry: Omit<Written, 'offset'>): void {
  head.writeUInt16LE(FLAGS, at);
  head.writeUInt16LE(DEFLATE, at + 2);
  head.writeUInt16LE(stamp.time, at + 4);
  head.writeUInt16LE(stamp.date, at + 6);
  head.writeUInt32LE(entry.crc, at + 8);
  head.writeUInt32LE(entry.compressed, at + 12);
  head.writeUInt32LE(entry.size, at + 16);
  head.writeUInt16LE(entry.name.length, at + 20);
}

function localHeader(name: Buffer, stamp: Stamp): Buffer {
  const head = Buffer.alloc(30);
  head.writeUInt32LE(0x04034b50, 0);
  head.writeUInt16LE(VERSION, 4);
  sharedFields(head, 6, stamp, { name, crc: 0, compressed: 0, size: 0 });
  return Buffer.concat([head, name]);
}

function dataDescriptor(entry: Written): Buffer {
  const descriptor = Buffer.alloc(16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(entry.crc, 4);
  descriptor.writeUInt32LE(entry.compressed, 8);
  descriptor.writeUInt32LE(entry.size, 12);
  return descriptor;
}

function centralHeader(entry: Written, stamp: Stamp): Buffer {
  const head = Buffer.alloc(46);
  head.writeUInt32LE(0x02014b50, 0);
  head.writeUInt16LE(VERSION, 4);
  head.writeUInt16LE(VERSION, 6);
  sharedFields(head, 8, stamp, entry);
  head.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([head, entry.name]);
}

/** The archive's date and time as MS-DOS keeps them, in UTC: zip stores no time zone. */
function dosStamp(at: Date): Stamp {
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | (at.getUTCSeconds() >> 1),
    date:
      ((Math.max(at.getUTCFullYear(), 1980) - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}
