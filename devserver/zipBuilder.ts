// A zip written entry by entry, as any archiver would, but with the freedoms a hostile one takes:
// names of any form, an entry given twice, links, and sizes that lie. fflate's zipSync keys its
// entries by name and always tells the truth, so it cannot make these.
import { deflateSync } from 'fflate';
import { crc32 } from '../scripts/png';

export interface RawZipEntry {
  /** As stored; a folder ends in "/". */
  name: string;
  data?: Uint8Array;
  /** Stored without compression when false. */
  deflate?: boolean;
  /** Unix mode for the external attributes (0o120777 makes a link, 0o100644 a plain file). */
  unixMode?: number;
  /** The uncompressed size the headers declare, in place of the true one. */
  declaredSize?: number;
}


// 2024-01-01 00:00 in MS-DOS form.
const DOS_TIME = 0;
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1;

export function buildZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const plain = e.data ?? new Uint8Array(0);
    const folder = e.name.endsWith('/');
    const deflate = !folder && e.deflate !== false && plain.length > 0;
    const body = deflate ? deflateSync(plain, { level: 6 }) : plain;
    const crc = crc32(plain);
    const size = e.declaredSize ?? plain.length;
    const method = deflate ? 8 : 0;
    const mode = e.unixMode ?? (folder ? 0o40755 : 0o100644);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, Buffer.from(body));

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((((mode & 0xffff) << 16) | (folder ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + body.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}
