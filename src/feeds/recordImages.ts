// The images that feed records carry as base64 become files under IMAGES/<SECTION>/, and the
// records keep only their names.
import { writeBytesFile } from '../core/files/fileStore';
import { safeJoin } from '../core/safePath';
import { hasWorkingSuffix } from '../core/files/workingNames';
import { ports } from '../platform';
import type { FeedRecord } from './feedReply';
import { forEachLimited, WRITE_PARALLELISM } from './limited';
import { errorText } from '../core/errorText';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard base64 (blanks and line breaks allowed) to bytes; throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s]+/g, '');
  if (!BASE64.test(clean) || clean.length % 4 === 1) throw new Error('base64 no valido');
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Stores the image of each record that carries one, in order; a record whose image cannot be
 * decoded or written, or whose `imgName` is not a plain file name or ends like one of the
 * store's working files (".tmp", ...), gets no file. Returns the number of files written. The
 * records themselves are not changed.
 */
export async function storeRecordImages(records: readonly FeedRecord[], dir: string, errorLabel: string): Promise<number> {
  // Records naming the same file are written one after another, in order, so the last one wins.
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
  if (byTarget.size === 0) return 0;
  try {
    // The web store refuses a folder whose parent a download of another section made meanwhile;
    // by the second try that parent is there.
    await ports.files.mkdirp(dir).catch(() => ports.files.mkdirp(dir));
  } catch (e) {
    console.log(errorLabel + ' ' + dir + '\n\n' + errorText(e));
    return 0;
  }
  let written = 0;
  await forEachLimited([...byTarget], WRITE_PARALLELISM, async ([target, group]) => {
    for (const { rec, b64 } of group) {
      try {
        await writeBytesFile(target, decodeBase64(b64));
        written++;
      } catch (e) {
        console.log(errorLabel + ' ' + dir + '/' + String(rec.imgName) + '\n\n' + errorText(e));
      }
    }
  });
  return written;
}

/** Empties `imgBase64` in every record that has the key; adds no key. */
export function blankImages(records: FeedRecord[]): void {
  for (const rec of records) if (Object.prototype.hasOwnProperty.call(rec, 'imgBase64')) rec.imgBase64 = '';
}
