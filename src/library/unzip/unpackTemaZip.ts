// Unpacking a library document's zip into its library folder, refused whole when anything in it
// is wrong. Nothing under BIBLIOTECAS/ changes until the whole zip has been judged, inflated
// into the staging folder and checked; then the entries move in, the texts file last, through
// the store's replace, so a held copy is never half replaced and a kill leaves the old texts or
// the new ones. The backup, the folder strips and the green-folder rule walk BIBLIOTECAS/, so
// the staging folder lies outside it.

import { Reader, Writer, ZipReader, configure, type Entry, type FileEntry } from '@zip.js/zip.js';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { globals } from '../../core/globals';
import { safeJoin } from '../../core/safePath';
import { replaceWithFile } from '../../core/files/fileStore';
import { moveWhole } from '../../core/files/journal';
import { withFileLock } from '../../core/files/fileLock';
import { createJsonListCheck, type JsonListCheck } from './jsonListCheck';
import { inflateCap, unzipLimits } from './unzipLimits';
import { notTextsList, planZipEntries, tooLarge, type PlannedEntry, type ZipEntryFacts } from './zipEntryPlan';

/** The staging folder, relative to the data directory; emptied before every unpack. */
export const UNZIP_STAGING_DIR = '.unzip';

export interface UnpackTemaZipRequest {
  /** The downloaded zip, `appDir` + "/BIBLIOTECAS/" + catid + "/" + docid + ".zip". */
  zipPath: string;
  catid: string;
  docid: string;
  /** The docids of the folder's documents (this one may be among them): a zip never touches their files. */
  listedDocids: readonly string[];
}

export type UnpackOutcome =
  | {
      ok: true;
      /** No file at `zipPath`: nothing was unpacked, and nothing changed. */
      skipped: boolean;
      /** Files moved into the library folder, the texts file included. */
      written: number;
      /** Entries under `<docid>/` left out because the user already has that file (annotations). */
      kept: string[];
    }
  | {
      ok: false;
      /** Why, for the "ERROR ZIP" alert. The zip has been deleted; nothing under BIBLIOTECAS/ changed. */
      error: string;
    };

/** The alert of a refused zip. */
export function unpackErrorAlert(zipPath: string, error: string): { title: string; message: string } {
  return { title: 'ERROR ZIP', message: 'Ha ocurrido un error al descomprimir ' + zipPath + '.\n\n' + error };
}

/** A zip refused for what it holds, as opposed to a failure of the files or of the format. */
class Refused extends Error {}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Unpacks a library document's zip into BIBLIOTECAS/<catid>/: every entry lands there with its
 * own relative path; an entry under `<docid>/` whose file already exists (the user's bookmarks,
 * comments, highlights, position, version) is left out, so a shipped `resaltadas.json` is taken
 * only when there is none. The zip is refused whole ("ERROR ZIP", see `unpackErrorAlert`, and
 * the zip deleted) when a name is not a plain relative path, an entry is a link or is given
 * twice, it would replace another listed document's texts, zip or folder, there are too many
 * entries, it inflates past the limits (counted while inflating), `<docid>.json` is missing or
 * not a non-empty JSON list, or the zip cannot be read; then nothing under BIBLIOTECAS/ has
 * changed. Unpacks run one at a time. Never throws.
 */
export function unpackTemaZip(req: UnpackTemaZipRequest): Promise<UnpackOutcome> {
  const run = queue.then(() => unpack(req));
  queue = run.catch(() => undefined);
  return run;
}

async function unpack(req: UnpackTemaZipRequest): Promise<UnpackOutcome> {
  const files = ports.files;
  const folder = safeJoin(globals.appDir + '/BIBLIOTECAS', req.catid);
  if (folder === null || safeJoin(folder, req.docid) === null) return { ok: false, error: 'Nombre de documento no permitido.' };
  const staging = globals.appDir + '/' + UNZIP_STAGING_DIR;
  let zipSize: number;
  try {
    const st = await files.stat(req.zipPath);
    if (st === null) return { ok: true, skipped: true, written: 0, kept: [] };
    zipSize = st.size;
  } catch (e) {
    return refuse(req, errorText(e));
  }
  try {
    await files.remove(staging);
    await files.mkdirp(staging);
    // The inflate runs here, a chunk at a time: no worker holds a copy of the zip. In Node the
    // library's own zlib (WebAssembly) is the faster inflater; a WebView has a native stream,
    // and its page policy would refuse the library's inline WebAssembly anyway.
    const nativeStream = typeof document !== 'undefined' && typeof DecompressionStream === 'function';
    configure({ useWebWorkers: false, useCompressionStream: nativeStream, chunkSize: unzipLimits.chunkBytes });
    const reader = new ZipReader(new RangeReader(req.zipPath, zipSize), { useWebWorkers: false, useCompressionStream: nativeStream, checkCrc32: true });
    // Names are judged here, by the app's own guard, not rewritten or refused by the reader.
    const entries = await reader.getEntries({ filenameValidation: 'tolerant' });
    const plan = planZipEntries(entries.map(factsOf), { docid: req.docid, listedDocids: req.listedDocids, zipSize });
    if (!plan.ok) return await refuse(req, plan.error);

    const budget = { left: inflateCap(zipSize), cap: inflateCap(zipSize) };
    const textsCheck = createJsonListCheck();
    const folders = folderMaker();
    for (const p of plan.entries) {
      const at = staging + '/' + p.rel;
      if (p.kind === 'directory') {
        await folders.make(at);
        continue;
      }
      await folders.make(parentOf(at));
      const writer = new StagedFileWriter(at, budget, p === plan.texts ? textsCheck : null);
      await (entries[p.index] as FileEntry).getData(writer);
      if (writer.total !== p.declaredSize) throw new Refused('El tamaño de la entrada ' + JSON.stringify(p.rel) + ' no coincide con el declarado.');
    }
    if (!textsCheck.end()) return await refuse(req, notTextsList(req.docid));
    const held = await checkTargets(folder, plan.entries);
    return await moveIn(folder, staging, req.docid, plan.entries, plan.texts, held);
  } catch (e) {
    return await refuse(req, reasonOf(e));
  } finally {
    await files.remove(staging).catch(() => undefined);
  }
}

async function refuse(req: UnpackTemaZipRequest, error: string): Promise<UnpackOutcome> {
  await ports.files.remove(req.zipPath).catch(() => undefined);
  console.log('ERROR ZIP ' + req.zipPath + ': ' + error);
  return { ok: false, error };
}

/** A refusal says why; a file system error (it has a code) as it came; anything else is the zip's own fault. */
function reasonOf(e: unknown): string {
  if (e instanceof Refused) return e.message;
  if (typeof (e as { code?: unknown } | null)?.code === 'string') return errorText(e);
  return 'El archivo zip está dañado o no es un zip (' + errorText(e) + ').';
}

function factsOf(e: Entry): ZipEntryFacts {
  const mode = (e.externalFileAttributes >>> 16) & 0o170000;
  return { name: e.filename, directory: e.directory, link: e.symlink || mode === 0o120000, declaredSize: e.uncompressedSize };
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Makes each folder once: a zip of many files in one folder asks for it again and again. */
function folderMaker(): { make(path: string): Promise<void> } {
  const made = new Set<string>();
  return {
    async make(path) {
      if (made.has(path)) return;
      await ports.files.mkdirp(path);
      made.add(path);
    },
  };
}

type Held = ReadonlyMap<string, 'file' | 'directory' | null>;

/**
 * A held file where the zip has a folder, or the other way round, refuses the zip before
 * anything moves. Gives what the library folder holds at each entry's path.
 */
async function checkTargets(folder: string, entries: readonly PlannedEntry[]): Promise<Held> {
  const kinds = new Map<string, 'file' | 'directory' | null>();
  const kindAt = async (rel: string) => {
    if (!kinds.has(rel)) kinds.set(rel, (await ports.files.stat(folder + '/' + rel))?.type ?? null);
    return kinds.get(rel)!;
  };
  for (const e of entries) {
    const parts = e.rel.split('/');
    for (let i = 1; i < parts.length; i++) {
      const up = parts.slice(0, i).join('/');
      if ((await kindAt(up)) === 'file') throw new Refused('La entrada ' + JSON.stringify(e.rel) + ' no cabe: ' + JSON.stringify(up) + ' es un archivo.');
    }
    const held = await kindAt(e.rel);
    if (held !== null && held !== e.kind) throw new Refused('La entrada ' + JSON.stringify(e.rel) + ' reemplazaría una carpeta o un archivo distinto.');
  }
  return kinds;
}

/** Moves at once: each is a rename of its own path. */
const PARALLEL_MOVES = 8;

async function moveIn(
  folder: string,
  staging: string,
  docid: string,
  entries: readonly PlannedEntry[],
  texts: PlannedEntry,
  held: Held,
): Promise<UnpackOutcome> {
  const files = ports.files;
  const folders = folderMaker();
  await folders.make(folder);
  for (const e of entries) if (e.kind === 'directory') await folders.make(folder + '/' + e.rel);
  const moves = entries.filter((e) => e.kind === 'file' && e !== texts);
  const kept = new Set<string>();
  let next = 0;
  // The first failure stops every mover before its next file, and is the unpack's.
  let failure: { error: unknown } | null = null;
  const mover = async () => {
    while (failure === null && next < moves.length) {
      try {
        await moveOne(moves[next++]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const moveOne = async (e: PlannedEntry) => {
    const target = folder + '/' + e.rel;
    const from = staging + '/' + e.rel;
    await folders.make(parentOf(target));
    if (e.rel.startsWith(docid + '/')) {
      // Inside the file's queue, so an annotation written meanwhile is seen and kept.
      await withFileLock(target, async () => {
        if (await files.exists(target)) kept.add(e.rel);
        else await files.rename(from, target);
      });
    } else if (held.get(e.rel) === 'file') {
      // A held file is replaced as the store replaces one: old or new after a kill.
      await withFileLock(target, () => moveWhole(from, target));
    } else {
      await files.rename(from, target);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_MOVES, moves.length) }, mover));
  if (failure !== null) throw (failure as { error: unknown }).error;
  await replaceWithFile(folder + '/' + texts.rel, staging + '/' + texts.rel);
  return { ok: true, skipped: false, written: moves.length - kept.size + 1, kept: moves.filter((e) => kept.has(e.rel)).map((e) => e.rel) };
}

/**
 * The zip read a range at a time through the files port; it is never held whole. The reader asks
 * for many small ranges (each entry's header, then its data piece by piece, mostly in order), so
 * one block is read ahead and the small asks are served from it.
 */
class RangeReader extends Reader<string> {
  private block: Uint8Array = new Uint8Array(0);
  private blockStart = 0;

  constructor(
    private readonly path: string,
    size: number,
  ) {
    super(path);
    this.size = size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const end = Math.min(index + length, this.size);
    if (index < this.blockStart || end > this.blockStart + this.block.length) {
      const bytes = await ports.files.readRange(this.path, index, Math.max(length, unzipLimits.flushBytes));
      if (bytes === null) throw new Error('El archivo zip ya no existe.');
      // A fresh block each time: what was handed out of the last one stays as it was.
      this.block = bytes;
      this.blockStart = index;
    }
    return this.block.subarray(index - this.blockStart, end - this.blockStart);
  }
}

/**
 * Appends an entry's inflated bytes to its staged file, gathering a few chunks per write, and
 * counts them against what the whole zip may inflate to: a bomb stops within one chunk past it.
 */
class StagedFileWriter extends Writer<void> {
  total = 0;
  private readonly buffer = new Uint8Array(unzipLimits.flushBytes);
  private filled = 0;

  constructor(
    private readonly path: string,
    private readonly budget: { left: number; cap: number },
    private readonly check: JsonListCheck | null,
  ) {
    super();
  }

  private created = false;

  override async init(size?: number): Promise<void> {
    await super.init?.(size);
  }

  override async writeUint8Array(array: Uint8Array): Promise<void> {
    this.budget.left -= array.length;
    if (this.budget.left < 0) throw new Refused(tooLarge(this.budget.cap));
    this.total += array.length;
    this.check?.push(array);
    // Copied, not kept: the inflater may reuse its chunk once this returns.
    for (let n = 0; n < array.length; ) {
      const take = Math.min(array.length - n, this.buffer.length - this.filled);
      this.buffer.set(array.subarray(n, n + take), this.filled);
      this.filled += take;
      n += take;
      if (this.filled === this.buffer.length) await this.flush();
    }
  }

  override async getData(): Promise<void> {
    await this.flush();
    if (!this.created) await ports.files.writeBytes(this.path, new Uint8Array(0));
  }

  private async flush(): Promise<void> {
    if (this.filled === 0) return;
    const out = this.buffer.subarray(0, this.filled);
    this.filled = 0;
    // The first piece makes the file, the rest go on its end.
    if (this.created) await ports.files.appendBytes(this.path, out);
    else await ports.files.writeBytes(this.path, out);
    this.created = true;
  }
}
