// The images that feed records carry as base64 become files under IMAGES/<SECTION>/, and the
// records keep only their names.
import { writeFilesAtomically, type FileWrite, type FileWriteOutcome } from '../core/files/fileStore';
import { safeJoin } from '../core/safePath';
import { hasWorkingSuffix } from '../core/files/workingNames';
import { ports } from '../platform';
import type { FeedRecord } from './feedReply';
import { errorText } from '../platform/errorText';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

function refuse(): never {
  throw new Error('base64 no valido');
}

/**
 * Standard base64 (blanks and line breaks allowed, padding optional) to bytes; throws on
 * anything else. Decoded by table, straight into the bytes: a download decodes a thousand
 * pictures at once.
 */
export function decodeBase64(text: string): Uint8Array {
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  let end = clean.length;
  if (end % 4 === 0 && clean.charCodeAt(end - 1) === 0x3d) end -= clean.charCodeAt(end - 2) === 0x3d ? 2 : 1;
  if (end % 4 === 1) refuse();
  const out = new Uint8Array((end * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? SEXTET[c]! : -1;
    if (v < 0) refuse();
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** The image files of some records, checked and decoded, for one batch of the store. */
export interface RecordImageFiles {
  writes: FileWrite[];
  /** Prints each failure among the batch's outcomes for `writes` (in their order) and gives how many were written. */
  report(outcomes: readonly FileWriteOutcome[]): number;
}

/**
 * The image file of each record that carries one, its folder made; a record whose image cannot
 * be decoded, or whose `imgName` is not a plain file name or ends like one of the store's
 * working files (".tmp", ...), gets none, with a console line. Of records naming the same file,
 * the last one whose image decodes wins. The records themselves are not changed.
 */
export async function recordImageFiles(records: readonly FeedRecord[], dir: string, errorLabel: string): Promise<RecordImageFiles> {
  const byTarget = new Map<string, { rec: FeedRecord; b64: string }[]>();
  for (const rec of records) {
    const b64 = rec.imgBase64;
    if (typeof b64 !== 'string' || b64 === '') continue;
    const target = typeof rec.imgName === 'string' && hasWorkingSuffix(rec.imgName) ? null : safeJoin(dir, rec.imgName);
    if (target === null) {
      console.log(errorLabel + ' ' + dir + '/' + String(rec.imgName) + '\n\nnombre de imagen no valido');
      continue;
    }
    const group = byTarget.get(target);
    if (group) group.push({ rec, b64 });
    else byTarget.set(target, [{ rec, b64 }]);
  }
  const none: RecordImageFiles = { writes: [], report: () => 0 };
  if (byTarget.size === 0) return none;
  try {
    // The web store refuses a folder whose parent a download of another section made meanwhile;
    // by the second try that parent is there.
    await ports.files.mkdirp(dir).catch(() => ports.files.mkdirp(dir));
  } catch (e) {
    console.log(errorLabel + ' ' + dir + '\n\n' + errorText(e));
    return none;
  }
  const writes: FileWrite[] = [];
  const named: FeedRecord[] = [];
  for (const [path, group] of byTarget) {
    for (let k = group.length - 1; k >= 0; k--) {
      const { rec, b64 } = group[k]!;
      try {
        writes.push({ path, data: decodeBase64(b64) });
        named.push(rec);
        break;
      } catch (e) {
        console.log(errorLabel + ' ' + dir + '/' + String(rec.imgName) + '\n\n' + errorText(e));
      }
    }
  }
  return {
    writes,
    report(outcomes) {
      let written = 0;
      outcomes.forEach((o, i) => {
        if (o.ok) written++;
        else console.log(errorLabel + ' ' + dir + '/' + String(named[i]!.imgName) + '\n\n' + o.error);
      });
      return written;
    },
  };
}

/** Stores the records' images (`recordImageFiles`) in one batch of the store; the number of files written. */
export async function storeRecordImages(records: readonly FeedRecord[], dir: string, errorLabel: string): Promise<number> {
  const images = await recordImageFiles(records, dir, errorLabel);
  if (images.writes.length === 0) return 0;
  return images.report(await writeFilesAtomically(images.writes));
}

/** Empties `imgBase64` in every record that has the key; adds no key. */
export function blankImages(records: FeedRecord[]): void {
  for (const rec of records) if (Object.prototype.hasOwnProperty.call(rec, 'imgBase64')) rec.imgBase64 = '';
}
